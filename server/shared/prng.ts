// Small deterministic generators: the fleet must look the same for the same seed after any restart.

/** 32-bit FNV-1a over the given parts, used to derive independent streams from (seed, device, day …). */
export function hashKey(...parts: (string | number)[]): number {
  let h = 0x811c9dc5
  for (const part of parts) {
    const s = String(part)
    for (let i = 0; i < s.length; i++) {
      h ^= s.charCodeAt(i)
      h = Math.imul(h, 0x01000193)
    }
    h ^= 0x2f // separator, so ('1','23') differs from ('12','3')
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32: fast, good enough for simulation, reproducible. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Rand = ReturnType<typeof rng>

export const between = (r: Rand, lo: number, hi: number) => lo + (hi - lo) * r()
export const intBetween = (r: Rand, lo: number, hi: number) => Math.floor(between(r, lo, hi + 1))
export const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]!
