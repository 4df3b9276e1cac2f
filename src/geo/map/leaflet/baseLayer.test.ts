import { describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { createOfflineLayer, formatDegrees, gridStep, labelOffset } from './baseLayer'

describe('graticule', () => {
  it('uses finer steps as the zoom grows, never wider than the world', () => {
    const steps = Array.from({ length: 20 }, (_, z) => gridStep(z))
    for (let z = 1; z < steps.length; z++) expect(steps[z]).toBeLessThanOrEqual(steps[z - 1])
    expect(steps[0]).toBe(30)
    // lines stay at least 110 px apart wherever a finer step exists
    for (let z = 3; z < steps.length; z++) expect((steps[z] * 256 * 2 ** z) / 360).toBeGreaterThanOrEqual(110)
  })

  it.each([
    [116, 1, 'E', 'W', '116E'],
    [-73.5, 0.5, 'E', 'W', '73.5W'],
    [39.915, 0.005, 'N', 'S', '39.915N'],
    [0.30000000000000004, 0.1, 'N', 'S', '0.3N'],
    [0, 0.01, 'N', 'S', '0.00'],
  ])('labels %d at step %d as %s', (v, step, pos, neg, text) => {
    expect(formatDegrees(v, step, pos, neg)).toBe(text)
  })
})

describe('offline tiles', () => {
  /** Draws the 2 x 2 tiles around a point at zoom z and returns every label written on them. */
  function labelsAround(p: { lat: number; lng: number }, z: number, placed: { text: string; x: number; y: number }[] = []): string[] {
    const texts: string[] = []
    const calls: Record<string, unknown> = {
      fillText: (t: string, x: number, y: number) => (texts.push(t), placed.push({ text: t, x, y })),
      measureText: (t: string) => ({ width: t.length * 6 }),
    }
    const ctx = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) => (typeof key === 'string' && key in calls ? calls[key] : key in target ? target[key] : () => undefined),
      set: (target, key, value) => ((target[key] = value), true),
    })
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([p.lat, p.lng], z)
    const layer = createOfflineLayer('normal').addTo(map) as L.GridLayer & { createTile(c: L.Coords): HTMLElement }
    const at = map.project([p.lat, p.lng], z).divideBy(256).floor()
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const coords = L.point(at.x + dx, at.y + dy) as L.Coords
      coords.z = z
      layer.createTile(coords)
    }
    map.remove()
    el.remove()
    getContext.mockRestore()
    return texts
  }

  it.each(Array.from({ length: 17 }, (_, i) => i + 3))('labels meridians and parallels at zoom %i', (z) => {
    const texts = labelsAround({ lat: 39.90923, lng: 116.397428 }, z)
    const step = gridStep(z)
    const meridians = texts.filter((t) => t.endsWith('E'))
    const parallels = texts.filter((t) => t.endsWith('N'))
    expect(meridians.length).toBeGreaterThan(0)
    expect(parallels.length).toBeGreaterThan(0)
    // each label names a whole multiple of the step, written to the step's precision
    for (const t of [...meridians, ...parallels]) {
      const value = Number(t.slice(0, -1))
      expect(Math.abs(value / step - Math.round(value / step))).toBeLessThan(1e-6)
      expect(formatDegrees(value, step, 'E', 'W').slice(0, -1)).toBe(t.slice(0, -1))
    }
  })

  it.each([
    ['well inside', 100, 40, 103],
    ['just fitting', 213, 40, 216],
    ['near the far edge', 230, 40, 187],
    ['at the far edge', 255, 10, 242],
    ['on a tile too small for it', 10, 300, 0],
  ])('places the label of a line %s after or before the line', (_, line, size, start) => {
    expect(labelOffset(line, size)).toBe(start)
  })

  it.each([6, 9, 12, 15, 17])('keeps every coordinate label whole inside its tile at zoom %i', (z) => {
    const placed: { text: string; x: number; y: number }[] = []
    // a point whose lines fall near tile edges at several zooms
    labelsAround({ lat: 39.90923, lng: 116.397428 }, z, placed)
    labelsAround({ lat: 22.5431, lng: 114.0579 }, z, placed)
    expect(placed.length).toBeGreaterThan(0)
    for (const { text, x, y } of placed) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x + text.length * 6).toBeLessThanOrEqual(256)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y + 10).toBeLessThanOrEqual(256)
    }
  })

  it('marks the western and southern halves with W and S', () => {
    const texts = labelsAround({ lat: -33.8688, lng: -70.6693 }, 6)
    expect(texts.some((t) => t.endsWith('W'))).toBe(true)
    expect(texts.some((t) => t.endsWith('S'))).toBe(true)
  })
})
