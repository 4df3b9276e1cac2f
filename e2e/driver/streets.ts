import { type Locator, type Page } from '../browser'
import { decodePng, type Pixels } from '../pixels'
import { type ScreenPoint } from './touch'
import { mapHoldsStill, standPoint, tilesLoaded, zoomMapAround } from './tracking'

// Streets on the map: the offline street tiles read back from screenshots.

export interface MapShot extends Pixels {
  /** page position of the shot's top-left pixel */
  left: number
  top: number
}

const TILES_ONLY = `.leaflet-marker-pane, .leaflet-overlay-pane, .leaflet-popup-pane, .leaflet-tooltip-pane,
  .leaflet-shadow-pane, .leaflet-control-container { visibility: hidden !important }`

/** A screenshot of the map with only its tiles showing: markers, lines, circles, windows and controls hidden. */
export async function mapTilesShot(page: Page): Promise<MapShot> {
  await tilesLoaded(page)
  // the map's element by its Leaflet pane: a screen re-rendering its own classes drops Leaflet's
  const box = await page.evaluate(() => {
    const el = [...document.querySelectorAll('.leaflet-map-pane')].map((p) => p.parentElement!.getBoundingClientRect()).find((r) => r.width > 0 && r.height > 0)
    return el ? { x: el.left, y: el.top, width: el.width, height: el.height } : null
  })
  if (!box) throw new Error('no map on screen')
  const style = await page.addStyleTag({ content: TILES_ONLY })
  try {
    const png = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' })
    return { ...decodePng(png), left: box.x, top: box.y }
  } finally {
    await style.evaluate((el) => (el as Element).remove())
  }
}

/**
 * Whether the shot's pixel (x, y) belongs to a street. The base layer is drawn in cool colours (its
 * ground #eef2f3, grid, labels, coasts and rivers all bluer than red); the streets are white,
 * yellow, orange and warm grey, and their soft edges blend warm or brighter than the ground.
 */
export function isStreetPixel(shot: Pixels, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= shot.width || y >= shot.height) return false
  const [r, g, b] = shot.rgb(x, y)
  return r - b >= 8 || (r >= 248 && g >= 248 && b >= 248)
}

/** Pixels from the page point `at` to the nearest street pixel of the shot, looking `within` pixels around; Infinity if none. */
export function pixelsToStreet(shot: MapShot, at: ScreenPoint, within = 10): number {
  const cx = Math.round(at.x - shot.left)
  const cy = Math.round(at.y - shot.top)
  let best = Infinity
  for (let dy = -within; dy <= within; dy++) {
    for (let dx = -within; dx <= within; dx++) {
      if (isStreetPixel(shot, cx + dx, cy + dy)) best = Math.min(best, Math.hypot(dx, dy))
    }
  }
  return best
}

/**
 * How many of the four ways (east, south, west, north) a drawn street leads away from `at`: 2 on a
 * plain street, 3 or 4 at a crossing. The simulated streets run roughly along the axes, a little
 * askew, so each way is looked for in a band that widens with the distance.
 */
export function streetArms(shot: MapShot, at: ScreenPoint): number {
  const cx = Math.round(at.x - shot.left)
  const cy = Math.round(at.y - shot.top)
  let arms = 0
  for (const [ux, uy] of [[1, 0], [0, 1], [-1, 0], [0, -1]] as const) {
    let hits = 0
    let samples = 0
    for (let t = 12; t <= 30; t += 2) {
      samples++
      const band = Math.round(3 + 0.3 * t)
      for (let w = -band; w <= band; w++) {
        if (isStreetPixel(shot, cx + ux * t - uy * w, cy + uy * t + ux * w)) {
          hits++
          break
        }
      }
    }
    if (hits >= 0.8 * samples) arms++
  }
  return arms
}

export interface StreetReading {
  /** pixels to the nearest street pixel */
  distance: number
  /** the ways a street leads away from the point (see `streetArms`) */
  arms: number
}

/**
 * Where a marker stands against the drawn streets at zoom 17: zooms around the marker, then reads
 * the tiles under it from a screenshot with the markers hidden.
 */
export async function markerOnStreets(page: Page, marker: Locator): Promise<StreetReading> {
  await marker.first().waitFor({ state: 'attached' })
  await zoomMapAround(page, marker, 17)
  // the screen may still pan to its car after the zoom, and tiles come in as it does: a reading
  // counts once the marker held still through the shot and the next shot reads the same
  let last: StreetReading | null = null
  for (let tries = 0; tries < 8; tries++) {
    const before = await standPoint(marker)
    const shot = await mapTilesShot(page)
    const after = await standPoint(marker)
    if (Math.hypot(after.x - before.x, after.y - before.y) < 0.5) {
      const reading = { distance: pixelsToStreet(shot, after), arms: streetArms(shot, after) }
      if (last && last.distance === reading.distance && last.arms === reading.arms) return reading
      last = reading
    } else last = null
    await mapHoldsStill(page)
  }
  throw new Error('the marker and its map did not hold still long enough to be read')
}

/** The street pixels inside the fence circle on screen, as a mask over the circle's box (row by row). */
export async function streetsInFenceCircle(page: Page): Promise<{ size: number; mask: boolean[] }> {
  const circle = page.locator('.leaflet-overlay-pane path').first()
  await circle.waitFor()
  // the editor may still be moving its map to the fence: read the circle on both sides of the shot
  for (let tries = 0; tries < 10; tries++) {
    const box = await circle.boundingBox()
    const shot = await mapTilesShot(page)
    const again = await circle.boundingBox()
    if (!box || !again || Math.abs(box.x - again.x) > 0.1 || Math.abs(box.y - again.y) > 0.1 || Math.abs(box.width - again.width) > 0.1) {
      await mapHoldsStill(page)
      continue
    }
    const size = Math.round(Math.min(box.width, box.height))
    const cx = box.x + box.width / 2 - shot.left
    const cy = box.y + box.height / 2 - shot.top
    const mask: boolean[] = []
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x - size / 2
        const dy = y - size / 2
        // the disc only, a little inside the outline
        const inside = Math.hypot(dx, dy) < size / 2 - 3
        mask.push(inside && isStreetPixel(shot, Math.round(cx + dx), Math.round(cy + dy)))
      }
    }
    return { size, mask }
  }
  throw new Error('the fence circle did not hold still long enough to be read')
}

/**
 * The share of street pixels of either mask with no street pixel of the other within `slack` pixels:
 * two maps centred a fraction of a pixel apart draw the same thin street on neighbouring pixels.
 */
export function unmatchedStreets(a: { size: number; mask: boolean[] }, b: { size: number; mask: boolean[] }, slack = 2): { streets: number; unmatched: number } {
  const size = Math.min(a.size, b.size)
  const at = (m: { size: number; mask: boolean[] }, x: number, y: number) => x >= 0 && y >= 0 && x < size && y < size && m.mask[y * m.size + x]!
  const near = (m: { size: number; mask: boolean[] }, x: number, y: number) => {
    for (let dy = -slack; dy <= slack; dy++) for (let dx = -slack; dx <= slack; dx++) if (at(m, x + dx, y + dy)) return true
    return false
  }
  let streets = 0
  let unmatched = 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      for (const [one, other] of [[a, b], [b, a]] as const) {
        if (!at(one, x, y)) continue
        streets++
        if (!near(other, x, y)) unmatched++
      }
    }
  }
  return { streets, unmatched: streets ? unmatched / streets : 0 }
}
