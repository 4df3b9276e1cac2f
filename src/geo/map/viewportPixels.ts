import type { MapLatLng, MapPixel, MapSize } from './types'
import { latLngToWorld, worldToLatLng } from './webMercator'

// Pixels of a fixed viewport centred on `center` at `zoom`, as the stand-ins of the map kits draw
// them: an exact inverse pair, (0, 0) at the top left corner.

export function pixelOfViewport(center: MapLatLng, zoom: number, viewport: MapSize, p: MapLatLng): MapPixel {
  const scale = 2 ** zoom
  const c = latLngToWorld(center)
  const w = latLngToWorld(p)
  return { x: (w.x - c.x) * scale + viewport.width / 2, y: (w.y - c.y) * scale + viewport.height / 2 }
}

export function latLngOfViewport(center: MapLatLng, zoom: number, viewport: MapSize, px: MapPixel): MapLatLng {
  const scale = 2 ** zoom
  const c = latLngToWorld(center)
  return worldToLatLng({ x: c.x + (px.x - viewport.width / 2) / scale, y: c.y + (px.y - viewport.height / 2) / scale })
}
