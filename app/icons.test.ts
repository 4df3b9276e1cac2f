import { describe, expect, it } from 'vitest'
import { encodePng } from '../server/shared/png'
import { decodePng, place, resize, type Picture } from './icons'

const picture = (width: number, height: number, rgba: number[]): Picture => ({ width, height, pixels: Uint8Array.from(rgba) })

describe('app pictures', () => {
  it.each([
    ['RGBA', 4 as const, [10, 20, 30, 255, 200, 100, 0, 0], [10, 20, 30, 255, 200, 100, 0, 0]],
    ['RGB, made opaque', 3 as const, [10, 20, 30, 200, 100, 0], [10, 20, 30, 255, 200, 100, 0, 255]],
  ])('reads back an %s PNG', (_label, channels, stored, rgba) => {
    expect(decodePng(encodePng(2, 1, Uint8Array.from(stored), channels))).toEqual(picture(2, 1, rgba))
  })

  it('averages the area each pixel covers, so a transparent neighbour fades the edge without darkening it', () => {
    // one opaque red pixel beside three transparent black ones
    const src = picture(2, 2, [255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect([...resize(src, 1, 1).pixels]).toEqual([255, 0, 0, 64])
  })

  it('enlarges between pixels and keeps flat areas flat', () => {
    const flat = picture(2, 2, Array.from({ length: 4 }, () => [40, 80, 120, 255]).flat())
    const big = resize(flat, 5, 7)
    expect([big.width, big.height]).toEqual([5, 7])
    expect(new Set(big.pixels)).toEqual(new Set([40, 80, 120, 255]))
  })

  it('centres a picture on its background and blends its transparency into it', () => {
    const dot = picture(1, 1, [0, 0, 0, 128])
    const out = place(dot, 3, 1, [255, 255, 255, 255])
    expect([...out.pixels]).toEqual([255, 255, 255, 255, 127, 127, 127, 255, 255, 255, 255, 255])
  })
})
