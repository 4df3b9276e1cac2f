import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import { CAR_COLOURS, CAR_TYPES, IMAGE_DIR, renderAll } from './images'
import { crc32, encodePng } from '../server/shared/png'

interface Decoded {
  width: number
  height: number
  channels: number
  pixels: Uint8Array
}

/** A strict reader for what the encoder writes: checks the signature and every chunk's CRC. */
function decode(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let at = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (;;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect(body[8]).toBe(8)
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0
    } else if (type === 'IDAT') idat.push(body)
    at += 12 + length
    if (type === 'IEND') break
  }
  expect(at).toBe(png.length)
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]
      const a = i >= channels ? out[y * stride + i - channels] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f]
      out[y * stride + i] = (v + pred) & 0xff
    }
  }
  return { width, height, channels, pixels: out }
}

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND', 'latin1'))).toBe(0xae426082)
    expect(crc32(Buffer.from('123456789', 'latin1'))).toBe(0xcbf43926)
  })

  it.each([
    [4, 17, 9],
    [3, 13, 7],
    [4, 1, 1],
  ] as const)('round-trips %i-channel pixels of %i × %i', (channels, width, height) => {
    // flat runs, ramps and noise, so that every row filter gets chosen somewhere
    const pixels = new Uint8Array(width * height * channels)
    let seed = 7
    for (let i = 0; i < pixels.length; i++) {
      const row = Math.floor(i / (width * channels))
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      pixels[i] = row % 3 === 0 ? 200 : row % 3 === 1 ? (i * 5) & 0xff : seed & 0xff
    }
    const got = decode(encodePng(width, height, pixels, channels))
    expect([got.width, got.height, got.channels]).toEqual([width, height, channels])
    expect(Buffer.from(got.pixels).equals(Buffer.from(pixels))).toBe(true)
  })
})

describe('pictures delivered with the app', () => {
  const rendered = renderAll()

  it('holds every car picture and the other pictures', () => {
    const names = [...rendered.keys()]
    for (let t = 0; t < CAR_TYPES; t++) {
      for (const colour of Object.keys(CAR_COLOURS)) expect(names).toContain(`car_${t}_${colour}.png`)
    }
    const others = ['car', 'marker-blue', 'position', 'logo', 'welcome', 'dashboard', 'banner1', 'banner2', 'banner3', 'banner1_en', 'banner2_en', 'banner3_en']
    for (const name of others.map((n) => `${n}.png`)) {
      expect(names).toContain(name)
    }
  })

  it('matches the committed files byte for byte (run `npx tsx build/images.ts` after a change)', () => {
    const onDisk = readdirSync(IMAGE_DIR).filter((f) => f.endsWith('.png')).sort()
    expect(onDisk).toEqual([...rendered.keys()].sort())
    for (const [name, png] of rendered) {
      expect(readFileSync(path.join(IMAGE_DIR, name)).equals(png), name).toBe(true)
    }
  })

  it('draws cars 32 × 32 on a transparent ground with an opaque body, and banners 750 × 300', () => {
    for (const [name, png] of rendered) {
      const img = decode(png)
      if (name.startsWith('car')) {
        expect([img.width, img.height, img.channels]).toEqual([32, 32, 4])
        expect(img.pixels[3]).toBe(0)
        expect(img.pixels[(16 * 32 + 16) * 4 + 3]).toBe(255)
      }
      if (name.startsWith('banner') || name === 'dashboard.png') expect([img.width, img.height]).toEqual([750, 300])
    }
  })

  it('stays small', () => {
    const total = [...rendered.values()].reduce((n, b) => n + b.length, 0)
    expect(total).toBeLessThan(300 * 1024)
  })
})
