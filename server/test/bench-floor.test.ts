// The benchmark's floor of a screen: the longest chain of requests that waited for each other.
import { describe, it, expect } from 'vitest'
import { floorOf, type Req } from '../../scripts/bench-screens.ts'

const req = (id: string, start: number, end: number, url = `/api/${id}`): Req => ({ id, url, type: 'Fetch', start, end, bytes: 0 })

describe('screen floor', () => {
  it('follows a chain of requests that each waited for the one before', () => {
    const one = floorOf([req('a', 0, 150), req('b', 151, 300), req('c', 0, 100)])
    expect(one.chain.map((r) => r.id)).toEqual(['a', 'b'])
  })

  it('ends for answers that took no time, as the offline cache gives them', () => {
    // Each of these ends before the other starts (within the 2 ms slack): no request may wait for itself.
    const cached = [req('x', 10, 10, '/assets/a.js'), req('y', 10, 10, '/assets/b.js'), req('z', 11, 11, '/assets/c.css')]
    const out = floorOf(cached)
    expect(out.files).toBe(3)
    expect(out.chain.length).toBeGreaterThan(0)
    expect(out.chain.length).toBeLessThanOrEqual(2)
  })
})
