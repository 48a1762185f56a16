// The request facade's toast as the member sees it: what reaches Vant's toast, and what never does.
import { describe, it, expect, vi, beforeEach } from 'vitest'

const shown = vi.hoisted(() => [] as Array<{ message: string; duration?: number; type?: string; forbidClick?: boolean }>)
vi.mock('vant', async (orig) => {
  const real = await orig<typeof import('vant')>()
  return { ...real, showToast: (o: (typeof shown)[number]) => void shown.push(o) }
})

vi.mock('vant/es/toast/style', () => ({}))

const { $api } = await import('@/service/api')

describe('msg', () => {
  beforeEach(() => void shown.splice(0))

  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['null', null],
    ['false', false],
  ] as const)('%s shows nothing', (_what, title) => {
    $api.msg(title)
    expect(shown).toEqual([])
  })

  it.each([
    ['a text', '库存不足', '库存不足'],
    ['a code', 500, '500'],
  ] as const)('%s shows for 1500 ms, without an icon and without blocking taps', (_what, title, text) => {
    $api.msg(title)
    expect(shown).toEqual([expect.objectContaining({ message: text, duration: 1500, type: 'text', forbidClick: false })])
  })
})
