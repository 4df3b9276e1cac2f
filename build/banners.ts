// The dashboard's banner pictures, delivered with the app as JPEG files in src/static/images:
// banner1..3 (Chinese) and banner1_en..3_en (English), the form the carousel is specified with.
// They re-encode the banners that images.ts draws, so run it after images.ts:
//
//   npx tsx build/banners.ts

import { inflateSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { encodeJpeg } from './jpeg'
import { IMAGE_DIR } from './images'
import { paeth } from '../server/shared/png'

export interface RgbPicture {
  width: number
  height: number
  /** RGB, 3 bytes a pixel, rows top down */
  pixels: Uint8Array
}

/** The pixel rows of an 8-bit, non-interlaced RGB or RGBA PNG, 3 or 4 bytes a pixel as stored. */
export function decodePngRows(file: Buffer): { width: number; height: number; channels: 3 | 4; rows: Uint8Array } {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file')
  let offset = 8
  let width = 0
  let height = 0
  let colourType = 0
  const idat: Buffer[] = []
  while (offset < file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('latin1', offset + 4, offset + 8)
    const body = file.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body[9]!
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6)) throw new Error('unsupported PNG layout')
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  const bpp = colourType === 6 ? 4 : 3
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!
      const left = x >= bpp ? rows[y * stride + x - bpp]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const upLeft = y > 0 && x >= bpp ? rows[(y - 1) * stride + x - bpp]! : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      if (predicted === undefined) throw new Error(`unknown PNG filter ${filter}`)
      rows[y * stride + x] = (v + predicted) & 0xff
    }
  }
  return { width, height, channels: bpp, rows }
}

/** Reads an 8-bit, non-interlaced RGB or RGBA PNG into RGB pixels. */
export function decodePng(file: Buffer): RgbPicture {
  const { width, height, channels, rows } = decodePngRows(file)
  if (channels === 3) return { width, height, pixels: rows }
  const pixels = new Uint8Array(width * height * 3)
  for (let i = 0, j = 0; i < rows.length; i += 4, j += 3) pixels.set(rows.subarray(i, i + 3), j)
  return { width, height, pixels }
}

// ---------------------------------------------------------------- the set

export const BANNERS = ['banner1', 'banner2', 'banner3', 'banner1_en', 'banner2_en', 'banner3_en'] as const

/** Each drawn PNG banner as a JPEG file of the same name. */
export function renderBanners(readPicture: (file: string) => Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  for (const name of BANNERS) {
    const pic = decodePng(readPicture(`${name}.png`))
    out.set(`${name}.jpg`, encodeJpeg(pic.width, pic.height, pic.pixels, 3))
  }
  return out
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, jpeg] of renderBanners((file) => readFileSync(path.join(IMAGE_DIR, file)))) {
    writeFileSync(path.join(IMAGE_DIR, name), jpeg)
    console.log(`${name}: ${Math.round(jpeg.length / 1024)} kB`)
  }
}
