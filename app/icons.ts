import { readFileSync } from 'node:fs'
import { decodePngRows } from '../build/banners'
import { encodePng } from '../server/shared/png'

// The phone app's launcher icons and launch screens, resampled from the pictures the client ships
// (the logo and the welcome picture), so the app and its web content never disagree on the brand.

export interface Picture {
  width: number
  height: number
  /** RGBA, 8 bits a channel */
  pixels: Uint8Array
}

/** Reads a PNG of the picture set into RGBA pixels. */
export function decodePng(bytes: Buffer): Picture {
  const { width, height, channels, rows } = decodePngRows(bytes)
  if (channels === 4) return { width, height, pixels: rows }
  const pixels = new Uint8Array(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    pixels.set(rows.subarray(p * 3, p * 3 + 3), p * 4)
    pixels[p * 4 + 3] = 255
  }
  return { width, height, pixels }
}

/**
 * Resamples to `width` × `height`: each target pixel averages the source area it covers (with
 * bilinear weights when enlarging), colours weighted by alpha so transparent edges do not darken.
 */
export function resize(src: Picture, width: number, height: number): Picture {
  const out = new Uint8Array(width * height * 4)
  const sx = src.width / width
  const sy = src.height / height
  const sample = (x: number, y: number, acc: Float64Array, w: number) => {
    const i = (Math.min(src.height - 1, Math.max(0, y)) * src.width + Math.min(src.width - 1, Math.max(0, x))) * 4
    const a = (src.pixels[i + 3] / 255) * w
    acc[0] += src.pixels[i] * a
    acc[1] += src.pixels[i + 1] * a
    acc[2] += src.pixels[i + 2] * a
    acc[3] += a
    acc[4] += w
  }
  const acc = new Float64Array(5)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      acc.fill(0)
      if (sx >= 1 && sy >= 1) {
        const x0 = Math.floor(x * sx)
        const y0 = Math.floor(y * sy)
        const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx))
        const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy))
        for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sample(xx, yy, acc, 1)
      } else {
        const fx = (x + 0.5) * sx - 0.5
        const fy = (y + 0.5) * sy - 0.5
        const ix = Math.floor(fx)
        const iy = Math.floor(fy)
        const tx = fx - ix
        const ty = fy - iy
        sample(ix, iy, acc, (1 - tx) * (1 - ty))
        sample(ix + 1, iy, acc, tx * (1 - ty))
        sample(ix, iy + 1, acc, (1 - tx) * ty)
        sample(ix + 1, iy + 1, acc, tx * ty)
      }
      const o = (y * width + x) * 4
      const alpha = acc[3] / acc[4]
      for (let k = 0; k < 3; k++) out[o + k] = acc[3] > 0 ? Math.round(acc[k] / acc[3]) : 0
      out[o + 3] = Math.round(alpha * 255)
    }
  }
  return { width, height, pixels: out }
}

/** `picture` centred on a canvas of `width` × `height` filled with `background` (RGBA). */
export function place(picture: Picture, width: number, height: number, background: readonly number[]): Picture {
  const out = new Uint8Array(width * height * 4)
  const left = Math.round((width - picture.width) / 2)
  const top = Math.round((height - picture.height) / 2)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      const px = x - left
      const py = y - top
      const inside = px >= 0 && py >= 0 && px < picture.width && py < picture.height
      const i = inside ? (py * picture.width + px) * 4 : -1
      const a = inside ? picture.pixels[i + 3] / 255 : 0
      const ba = background[3] / 255
      const oa = a + ba * (1 - a)
      for (let k = 0; k < 3; k++) {
        const top = inside ? picture.pixels[i + k] : 0
        out[o + k] = oa > 0 ? Math.round((top * a + background[k] * ba * (1 - a)) / oa) : 0
      }
      out[o + 3] = Math.round(oa * 255)
    }
  }
  return { width, height, pixels: out }
}

export function toPng(p: Picture, opaque = false): Buffer {
  if (!opaque) return encodePng(p.width, p.height, p.pixels, 4)
  const rgb = new Uint8Array(p.width * p.height * 3)
  for (let i = 0; i < p.width * p.height; i++) for (let k = 0; k < 3; k++) rgb[i * 3 + k] = p.pixels[i * 4 + k]
  return encodePng(p.width, p.height, rgb, 3)
}

export const ANDROID_ICON_SIZES = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const
export const SPLASH_BACKGROUND = '#FFFFFF'
const WHITE = [255, 255, 255, 255]

/** Every file under `res/` that config.xml names, by its path there. */
export function renderAppPictures(logoFile: string, welcomeFile: string): Map<string, Buffer> {
  const logo = decodePng(readFileSync(logoFile))
  const welcome = decodePng(readFileSync(welcomeFile))
  const out = new Map<string, Buffer>()
  for (const [density, size] of Object.entries(ANDROID_ICON_SIZES)) {
    out.set(`icon/android/${density}.png`, toPng(resize(logo, size, size)))
  }
  // the Android 12 launch screen shows its icon inside a circle two thirds of the picture wide
  out.set('screen/android/splash-icon.png', toPng(place(resize(logo, 288, 288), 432, 432, [0, 0, 0, 0])))
  // the store rejects an iOS icon with transparency
  out.set('icon/ios/icon-1024.png', toPng(place(resize(logo, 1024, 1024), 1024, 1024, WHITE), true))
  // one launch picture for every iOS screen; it is cropped around its centre, where the welcome picture stands
  const side = 2732
  const scaled = resize(welcome, Math.round((welcome.width * side) / welcome.height), side)
  out.set('screen/ios/Default@2x~universal~anyany.png', toPng(place(scaled, side, side, WHITE), true))
  return out
}
