/*
 * Keeps the app's picture widths and the server's list equal, order included.
 */
import { it, expect } from 'vitest'
import { PICTURE_WIDTHS } from '../src/pictures.ts'
import { PICTURE_WIDTHS as SERVED } from '../../server/src/lib/images.ts'

it('the app asks for exactly the widths the image host serves', () => {
  expect([...PICTURE_WIDTHS]).toEqual([...SERVED])
})
