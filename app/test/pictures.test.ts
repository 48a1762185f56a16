/*
 * Checks how a picture's address is built: pictureWidth maps a slot's CSS width to a width of the
 * image host, and pic puts that width into the address as w.
 */
import { describe, it, expect } from 'vitest'
import { pictureWidth, pic } from '@/platform/pictures'
import { config } from '@/config'

// The pairs sit on both sides of each step: 60 doubles to exactly 120 and stays there, 61 needs
// 122 and moves to 240, and 480 would need 960 but stops at 750.
describe('picture width of a slot', () => {
  it.each([
    // CSS width → the host width asked: the smallest at least twice as wide, else the largest.
    [42, 120],
    [60, 120],
    [61, 240],
    [78, 240],
    [96, 240],
    [110, 240],
    [170, 360],
    [174, 360],
    [181, 480],
    [240, 480],
    [241, 750],
    [355, 750],
    [480, 750],
  ])('%d px draws at %d', (css, w) => {
    expect(pictureWidth(css)).toBe(w)
  })

  it('asks the image host only, and keeps other addresses as they are', () => {
    expect(pic('/pic/goods/1-1.abc.jpg', 78)).toBe(`${config.imageBase}/pic/goods/1-1.abc.jpg?w=240`)
    expect(pic(`${config.imageBase}/pic/goods/1-1.abc.jpg`, 355)).toBe(`${config.imageBase}/pic/goods/1-1.abc.jpg?w=750`)
    expect(pic('https://cdn.example.com/a.jpg', 78)).toBe('https://cdn.example.com/a.jpg')
    // An existing query keeps even an image host address unchanged, so no w is added.
    expect(pic(`${config.imageBase}/pic/a.jpg?x=1`, 78)).toBe(`${config.imageBase}/pic/a.jpg?x=1`)
    expect(pic('', 78)).toBe('')
    expect(pic(undefined, 78)).toBe('')
  })
})
