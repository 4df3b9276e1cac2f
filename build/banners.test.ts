import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { BANNERS, decodePng, renderBanners } from './banners'
import { IMAGE_DIR } from './images'
import { encodeJpeg, huffmanCodes, scaledQuant } from './jpeg'

const read = (file: string) => readFileSync(path.join(IMAGE_DIR, file))

/** Marker segments of a JPEG file up to the start of scan: [marker, body]. */
function segments(jpeg: Buffer): [number, Buffer][] {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8])
  const out: [number, Buffer][] = []
  let i = 2
  while (i < jpeg.length) {
    expect(jpeg[i]).toBe(0xff)
    const marker = jpeg[i + 1]!
    const length = jpeg.readUInt16BE(i + 2)
    out.push([marker, jpeg.subarray(i + 4, i + 2 + length)])
    if (marker === 0xda) break
    i += 2 + length
  }
  return out
}

describe('JPEG encoder', () => {
  it('writes a baseline frame of the picture size with three full-resolution components', () => {
    const pixels = new Uint8Array(13 * 9 * 3).map((_, i) => (i * 37) % 256)
    const jpeg = encodeJpeg(13, 9, pixels)
    const frame = segments(jpeg).find(([m]) => m === 0xc0)![1]
    expect([frame[0], frame.readUInt16BE(1), frame.readUInt16BE(3), frame[5]]).toEqual([8, 9, 13, 3])
    expect([...frame.subarray(6)]).toEqual([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9])
  })

  it('never lets a 0xFF byte of the coded data read as a marker', () => {
    const noisy = new Uint8Array(64 * 64 * 3).map((_, i) => ((i * 2654435761) >>> 24) & 0xff)
    const jpeg = encodeJpeg(64, 64, noisy, 3, 100)
    const scan = segments(jpeg).at(-1)!
    const start = scan[1].byteOffset - jpeg.byteOffset + scan[1].length
    const data = jpeg.subarray(start, jpeg.length - 2)
    for (let i = 0; i < data.length - 1; i++) if (data[i] === 0xff) expect(data[i + 1]).toBe(0)
  })

  it('builds prefix-free codes from the standard tables and scales quantisation within 1..255', () => {
    const codes = [...huffmanCodes({ bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0], values: Array.from({ length: 37 }, (_, i) => i) }).values()]
    for (const a of codes) {
      for (const b of codes) {
        if (a === b || a.length > b.length) continue
        expect(b.code >> (b.length - a.length), `${a.code}/${a.length} prefixes ${b.code}/${b.length}`).not.toBe(a.code)
      }
    }
    expect(() => huffmanCodes({ bits: [1, ...new Array(15).fill(0)], values: [] })).toThrow()
    expect(scaledQuant([16, 99, 1], 100)).toEqual([1, 1, 1])
    expect(scaledQuant([16, 99, 255], 1)).toEqual([255, 255, 255])
    expect(scaledQuant([16, 11], 50)).toEqual([16, 11])
  })
})

describe('banner pictures', () => {
  it('are the drawn PNG banners as JPEG files, matching what is committed (run `npx tsx build/banners.ts` after images.ts)', () => {
    const rendered = renderBanners(read)
    expect([...rendered.keys()]).toEqual(BANNERS.map((n) => `${n}.jpg`))
    for (const [name, jpeg] of rendered) {
      expect(read(name).equals(jpeg), name).toBe(true)
      const frame = segments(jpeg).find(([m]) => m === 0xc0)![1]
      expect([frame.readUInt16BE(3), frame.readUInt16BE(1)]).toEqual([750, 300])
    }
  })

  it('reads the PNG banners pixel for pixel', () => {
    const pic = decodePng(read('banner1.png'))
    expect([pic.width, pic.height, pic.pixels.length]).toEqual([750, 300, 750 * 300 * 3])
    expect(() => decodePng(Buffer.from('not a picture at all'))).toThrow()
  })
})
