import type { Cleanup, MapHandle, MapLatLng, MapPixel } from '@/geo/map'
import type { OverlayMarker } from '@/geo/overlayMarker'

// The stop labels of a replay stand above their points in the map's panes, where nothing keeps them
// apart: a driver who parked twice in one street gets two labels on top of each other. At each zoom a
// stop label that would cover a longer stop's is left out; its marker stays, and the label returns
// once the user zooms in far enough to part them. Start and end labels are left alone and hide no
// stop's label.

export interface LabelBox {
  x: number
  y: number
  width: number
  height: number
}

// the look of the playback labels: 12 px type on 16 px lines, padded 2 × 6 px
const LINE = 16
const PAD_X = 6
const PAD_Y = 2
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/

function textWidth(line: string): number {
  let w = 0
  for (const ch of line) w += WIDE.test(ch) ? 12 : 7
  return w
}

/** The box of `text` drawn centred above `at` (pixels), its bottom `lift` pixels higher. */
export function labelBox(text: string, at: MapPixel, lift: number): LabelBox {
  const lines = text.split('\n')
  const width = Math.max(...lines.map(textWidth)) + 2 * PAD_X
  const height = lines.length * LINE + 2 * PAD_Y
  return { x: at.x - width / 2, y: at.y - lift - height, width, height }
}

export function overlap(a: LabelBox, b: LabelBox): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** Which boxes stay, most wanted first: each one that overlaps none of those kept before it. */
export function keptLabels(boxes: readonly LabelBox[]): boolean[] {
  const kept: LabelBox[] = []
  return boxes.map((box) => {
    if (kept.some((k) => overlap(k, box))) return false
    kept.push(box)
    return true
  })
}

export interface ReplayLabel {
  position: MapLatLng
  text: string
  /** how far above its point the label's bottom stands, in pixels */
  lift: number
  show(shown: boolean): void
}

/** Keeps `labels` (most wanted first) apart on `map`, now and after every zoom. */
export function separateLabels(map: MapHandle, labels: readonly ReplayLabel[]): Cleanup {
  const layout = () => {
    const scale = 2 ** map.getZoom()
    const projection = map.projection()
    const boxes = labels.map((l) => {
      const w = projection.fromLatLngToWorld(l.position)
      return labelBox(l.text, { x: w.x * scale, y: w.y * scale }, l.lift)
    })
    keptLabels(boxes).forEach((shown, i) => labels[i]!.show(shown))
  }
  layout()
  return map.on('zoomend', layout)
}

/** The longest stops first: theirs are the labels kept. */
export function longestFirst<T extends { minutes: number }>(labels: T[]): T[] {
  return labels.sort((a, b) => b.minutes - a.minutes)
}

// an overlay marker's text stands on its 24 px picture with a 3 px gap
const OVERLAY_LIFT = 27

/** The stop labels of a replay's overlay markers kept apart. */
export function separateOverlayLabels(map: MapHandle, stops: readonly { marker: OverlayMarker; minutes: number }[]): Cleanup {
  const labels = stops.map(({ marker, minutes }) => ({
    position: marker.latlng ?? map.getCenter(),
    text: typeof marker.content === 'string' ? marker.content : (marker.content.textContent ?? ''),
    lift: OVERLAY_LIFT,
    minutes,
    show: (shown: boolean) => marker.setLabelShown(shown),
  }))
  return separateLabels(map, longestFirst(labels))
}
