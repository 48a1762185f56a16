// Helpers shared by seed modules: a seeded PRNG (deterministic seed), a fixed seed clock, colours.

/** mulberry32: a small seeded PRNG; the same seed gives the same data on every run. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Seed records are dated relative to this fixed instant (2026-01-05 09:00 +08:00), not to the run time. */
export const SEED_EPOCH = Date.UTC(2026, 0, 5, 1, 0, 0)
export const DAY = 24 * 3600 * 1000

export const PALETTE = [
  '#2f7bff', '#ff6a3d', '#16a085', '#8e44ad', '#e6a100', '#d63a5c', '#1e90a8', '#5b8c2a', '#c0392b', '#34495e',
]

export function colorOf(n: number): string {
  return PALETTE[Math.abs(n) % PALETTE.length]!
}
