// Photos a device "uploads": a small PNG of a road seen from the windscreen, with the device number and
// the time stamped in the corner the way dash cameras do.
import { encodePng } from '../shared/png.ts'
import { hashKey, rng } from '../shared/prng.ts'

// 3x5 glyphs for the stamp, rows top to bottom, 3 bits each
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7], '1': [2, 6, 2, 2, 7], '2': [7, 1, 7, 4, 7], '3': [7, 1, 7, 1, 7], '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7], '6': [7, 4, 7, 5, 7], '7': [7, 1, 1, 1, 1], '8': [7, 5, 7, 5, 7], '9': [7, 5, 7, 1, 7],
  '-': [0, 0, 7, 0, 0], ':': [0, 2, 0, 2, 0], ' ': [0, 0, 0, 0, 0],
}

export interface PhotoScene {
  width: number
  height: number
  stamp: string
  seed: number
  /** 0..1: daylight; low values give a night picture. */
  light: number
}

export function makePhoto(scene: PhotoScene): Buffer {
  const { width: w, height: h } = scene
  const px = new Uint8Array(w * h * 3)
  const r = rng(hashKey(scene.seed, 'photo'))
  const light = Math.max(0.15, Math.min(1, scene.light))
  const horizon = Math.round(h * (0.42 + r() * 0.08))
  const set = (x: number, y: number, c: [number, number, number]) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return
    const i = (y * w + x) * 3
    px[i] = c[0]; px[i + 1] = c[1]; px[i + 2] = c[2]
  }
  const shade = (c: number) => Math.round(c * light)
  // buildings along the horizon
  const skyline: number[] = []
  for (let x = 0, top = 0; x < w; x++) {
    if (x % Math.max(8, Math.round(w / 16)) === 0) top = Math.round(horizon - h * (0.05 + r() * 0.25))
    skyline.push(top)
  }
  const cx = w / 2 + (r() - 0.5) * w * 0.1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (y < horizon) {
        const sky: [number, number, number] = [shade(110 + (y / horizon) * 80), shade(160 + (y / horizon) * 60), shade(235)]
        set(x, y, y >= skyline[x]! ? [shade(95), shade(100), shade(112)] : sky)
      } else {
        const depth = (y - horizon) / (h - horizon)
        const half = depth * w * 0.55
        const onRoad = Math.abs(x - cx) < half
        const lane = Math.abs(x - cx) < Math.max(1, depth * 4) && Math.floor(depth * 24) % 2 === 0
        if (lane) set(x, y, [shade(240), shade(230), shade(120)])
        else if (onRoad) set(x, y, [shade(70 + depth * 20), shade(72 + depth * 20), shade(78 + depth * 20)])
        else set(x, y, [shade(70), shade(120 + depth * 40), shade(60)])
      }
    }
  }
  // time stamp, white on a dark strip
  const scale = Math.max(1, Math.round(w / 160))
  const stripH = 7 * scale
  for (let y = h - stripH; y < h; y++) for (let x = 0; x < w; x++) set(x, y, [20, 20, 20])
  let penX = 2 * scale
  for (const ch of scene.stamp) {
    const g = GLYPHS[ch] ?? GLYPHS[' ']!
    for (let gy = 0; gy < 5; gy++)
      for (let gx = 0; gx < 3; gx++)
        if ((g[gy]! >> (2 - gx)) & 1)
          for (let sy = 0; sy < scale; sy++)
            for (let sx = 0; sx < scale; sx++) set(penX + gx * scale + sx, h - stripH + scale + gy * scale + sy, [255, 255, 255])
    penX += 4 * scale
  }
  return encodePng(w, h, px, 3)
}
