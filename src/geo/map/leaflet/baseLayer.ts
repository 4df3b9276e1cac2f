import L from 'leaflet'
import { COASTS, RIVERS, type Outline } from './outlines'

// The offline base layer: a graticule with coordinate labels at every zoom, and coarse outlines of
// coasts and rivers, drawn on canvas tiles so that a map without tile service still orients its user.

const STEPS = [30, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001, 0.00005, 0.00002, 0.00001]

/** Graticule spacing in degrees: the finest step still at least `minPx` pixels apart at zoom `z`. */
export function gridStep(z: number, minPx = 110): number {
  const pxPerDegree = (256 * 2 ** z) / 360
  let step = STEPS[0]
  for (const s of STEPS) {
    if (s * pxPerDegree >= minPx) step = s
    else break
  }
  return step
}

export function formatDegrees(value: number, step: number, positive: string, negative: string): string {
  const decimals = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9))
  const text = Math.abs(value).toFixed(decimals)
  if (Number(text) === 0) return text
  return text + (value >= 0 ? positive : negative)
}

export interface BaseLayerStyle {
  background: string
  grid: string
  label: string
  coast: string
  river: string
}

const STYLES: Record<'normal' | 'satellite', BaseLayerStyle> = {
  normal: { background: '#eef2f3', grid: 'rgba(60,90,120,0.25)', label: 'rgba(40,60,80,0.8)', coast: '#5b7a99', river: '#6fa8dc' },
  satellite: { background: '#1f2a30', grid: 'rgba(200,220,235,0.25)', label: 'rgba(230,240,245,0.85)', coast: '#c9d6a3', river: '#7fb3e0' },
}

export function createOfflineLayer(kind: 'normal' | 'satellite'): L.GridLayer {
  const style = STYLES[kind]
  const Offline = L.GridLayer.extend({
    createTile(this: { _map?: L.Map }, coords: L.Coords): HTMLElement {
      const tile = document.createElement('canvas')
      tile.width = 256
      tile.height = 256
      // happy-dom and some locked-down web views hand back no context; an empty tile is fine there
      const ctx = tile.getContext('2d')
      if (ctx && this._map) drawTile(ctx, this._map, coords, style)
      return tile
    },
  })
  const Layer = Offline as unknown as new (o: L.GridLayerOptions) => L.GridLayer
  return new Layer({ tileSize: 256, keepBuffer: 1, className: 'fw-offline-layer' })
}

const TILE = 256
const LABEL_GAP = 3
const LABEL_HEIGHT = 10

/**
 * Where a line's label starts along the tile: just after the line, or just before it where it would
 * run past the tile's edge; the neighbouring tile does not draw this line, so a cut label stays cut.
 */
export function labelOffset(line: number, size: number): number {
  const after = line + LABEL_GAP
  if (after + size <= TILE) return after
  return Math.max(0, line - LABEL_GAP - size)
}

function drawTile(ctx: CanvasRenderingContext2D, map: L.Map, coords: L.Coords, style: BaseLayerStyle): void {
  const z = coords.z
  const originX = coords.x * 256
  const originY = coords.y * 256
  const toPx = (lat: number, lng: number) => {
    const p = map.project([lat, lng], z)
    return [p.x - originX, p.y - originY] as const
  }
  const nw = map.unproject([originX, originY], z)
  const se = map.unproject([originX + 256, originY + 256], z)

  ctx.fillStyle = style.background
  ctx.fillRect(0, 0, 256, 256)

  const drawOutline = (line: Outline, color: string, width: number) => {
    ctx.strokeStyle = color
    ctx.lineWidth = width
    ctx.beginPath()
    line.forEach(([lng, lat], i) => {
      const [x, y] = toPx(lat, lng)
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    })
    ctx.stroke()
  }
  for (const line of COASTS) drawOutline(line, style.coast, 1.5)
  for (const line of RIVERS) drawOutline(line, style.river, 1.2)

  const step = gridStep(z)
  ctx.strokeStyle = style.grid
  ctx.lineWidth = 1
  ctx.fillStyle = style.label
  ctx.font = '10px sans-serif'
  ctx.textBaseline = 'top'
  // a context without text metrics (test doubles) gets a fair guess for the 10 px font
  const textWidth = (text: string) => ctx.measureText(text)?.width ?? text.length * 6
  // whole multiples of the step, so labels do not drift by rounding
  for (let k = Math.ceil(nw.lng / step); k * step <= se.lng; k++) {
    const lng = k * step
    const [x] = toPx(nw.lat, lng)
    ctx.beginPath()
    ctx.moveTo(x + 0.5, 0)
    ctx.lineTo(x + 0.5, 256)
    ctx.stroke()
    const text = formatDegrees(lng, step, 'E', 'W')
    ctx.fillText(text, labelOffset(x, textWidth(text)), 3)
  }
  for (let k = Math.ceil(se.lat / step); k * step <= nw.lat; k++) {
    const lat = k * step
    const [, y] = toPx(lat, nw.lng)
    ctx.beginPath()
    ctx.moveTo(0, y + 0.5)
    ctx.lineTo(256, y + 0.5)
    ctx.stroke()
    ctx.fillText(formatDegrees(lat, step, 'N', 'S'), 3, labelOffset(y, LABEL_HEIGHT))
  }
}
