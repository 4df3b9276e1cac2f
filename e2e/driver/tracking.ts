import { expect } from 'vitest'
import { type Locator, type Page, type Response } from '../browser'
import { tapText } from './core'
import { type ScreenPoint } from './touch'

// The live maps, the fleet map and the homes that show the car, as a journey reads and taps them.

/** The navigation button of whichever map screen is shown. */
export async function tapNavigate(page: Page): Promise<void> {
  await page.locator('[data-test="navigate"], [data-test="btn-route"]').filter({ visible: true }).first().tap()
}

/**
 * Where the car stands on the live map against the phone's own marker, in page pixels, once the map
 * holds still: a car glides to a new report's place over several frames after its panel shows it.
 */
export async function carOffsetFromPhone(page: Page): Promise<{ x: number; y: number }> {
  const point = (marker: Locator) =>
    marker.first().evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.left, y: r.top }
    })
  const car = page.locator('.fw-marker').filter({ has: page.locator('img[src*="car_"]') })
  const phone = page.locator('.fw-marker').filter({ hasNot: page.locator('img[src*="car_"]') })
  await phone.waitFor({ state: 'attached', timeout: 10_000 })
  await mapHoldsStill(page)
  const [c, p] = await Promise.all([point(car), point(phone)])
  return { x: c.x - p.x, y: c.y - p.y }
}

/** Markers of the screens, by what they show. */
const mapMarkers = {
  /** a car of the live maps and the single-device homes */
  car: '.fw-marker:has(img[src*="car_"]), .fw-marker:has(.status-panel), .overlay-marker:has(img[src*="car_"])',
  /** the device on the fence editors: the Baidu icon, or the Google labelled marker */
  fenceDevice: '.fw-marker[data-marker-id="device"], .overlay-marker',
} as const

/** The markers of the screen on show that stand for `what`. */
export function mapMarker(page: Page, what: keyof typeof mapMarkers): Locator {
  return page.locator(mapMarkers[what])
}

/** The administrator's dashboard and the single-device home, as a journey reads them. */
export function dashboard(page: Page) {
  return {
    devicePanel: () => page.locator('[data-test="device-panel"]'),
    /** the texts of the device panel's cells, in order */
    panelCells: async () => (await page.locator('[data-test="device-panel"] .panel-cell').allInnerTexts()).map((t) => t.trim()),
    functionGrid: () => page.locator('[data-test="function-grid"]'),
    homeGrid: () => page.locator('[data-test="home-grid"]'),
    /** the captions of a grid, in order */
    captions: async (grid: Locator) => (await grid.locator('.grid-caption, .home-caption').allInnerTexts()).map((t) => t.trim()),
    /** the car's status panel on the single-device home */
    homeStatusPanel: () => page.locator('.single-home .status-panel').filter({ visible: true }),
    /** the app's own pictures are inlined by the build, so the car is the marker carrying the panel */
    homeCar: () => page.locator('.fw-marker').filter({ has: page.locator('.status-panel') }),
    /** the Google home's car: the labelled overlay with the app's car picture */
    overlayCar: () => page.locator('.overlay-marker').filter({ has: page.locator('img[src*="car_"]') }),
    overlayLabel: (marker: Locator) => marker.locator('.overlay-marker-label'),
    /** the drawn trail, an SVG path */
    trail: () => page.locator('.leaflet-overlay-pane path').first(),
    /** the points of the drawn trail: the vertices of its SVG path */
    trailPoints: async () => ((await page.locator('.leaflet-overlay-pane path').first().getAttribute('d')) ?? '').match(/[ML]/g)?.length ?? 0,
    distance: () => page.locator('[data-test="distance"]'),
    /** the three banner pictures */
    banners: () => page.locator('[data-banner]'),
  }
}

/**
 * Waits until `answer` has been read and the Leaflet map holds still: its pane and every marker
 * keep their place over several frames, so a pan or redraw the answer set off has ended.
 */
export async function mapAtRest(page: Page, answer: Response): Promise<void> {
  await answer.finished()
  await mapHoldsStill(page)
}

/** Waits until the Leaflet map's pane and every marker have kept their place over several frames. */
export async function mapHoldsStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const place = () =>
          [...document.querySelectorAll<HTMLElement>('.leaflet-map-pane, .leaflet-marker-pane > *')]
            .map((el) => el.style.transform || `${el.style.left},${el.style.top}`)
            .join(';')
        let last = place()
        let still = 0
        const look = () => {
          const now = place()
          still = now === last ? still + 1 : 0
          last = now
          if (still >= 12) resolve()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
  )
}

/** The live map with a ticked fleet, and the device list that ticks it. */
export function fleetMap(page: Page) {
  const checkedBox = '.van-checkbox__icon--checked'
  const cars = page.locator('.leaflet-marker-pane .fw-marker').filter({ has: page.locator('img[src*="car_"]') })
  const bubbles = page.locator('.leaflet-marker-pane .fw-cluster')
  return {
    rows: page.locator('[data-test="device-row"]'),
    ticked: page.locator(checkedBox),
    cars,
    bubbles,
    isTicked: async (row: Locator) => (await row.locator(checkedBox).count()) > 0,
    tick: (row: Locator) => row.locator('.van-checkbox').tap(),
    pick: (row: Locator) => row.locator('[data-test="device-pick"]').tap(),
    fitAll: () => page.locator('[data-test="btn-fit-all"]').tap(),
    /** how many markers the map draws for the fleet: cars and bubbles */
    drawn: async () => (await cars.count()) + (await bubbles.count()),
    /** resolves once the map holds still: its zoom, pan and the bubbles' own slides are over */
    atRest: () => mapHoldsStill(page),
    /** one tap on the map's zoom-out control */
    zoomOut: () => page.locator('.leaflet-control-zoom-out').tap(),
    /** where the selected car's status panel stands on the page (it moves with the view) */
    selectedSpot: async () => {
      const box = await page.locator('.leaflet-marker-pane .status-panel').first().boundingBox()
      return box && { x: Math.round(box.x), y: Math.round(box.y) }
    },
    /** the counts the bubbles show, in order */
    bubbleCounts: () => bubbles.evaluateAll((els) => els.map((el) => Number(el.textContent))),
    /** for each bubble, whether it is on top at its own centre (no car covers it) */
    bubblesUncovered: () =>
      bubbles.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.fw-cluster') === el
        }),
      ),
    /** how many of `markers` have their centre inside the map area, and how many outside */
    async inside(markers: Locator): Promise<{ inside: number; outside: number }> {
      const area = await page.locator('[data-test="live-map"]').boundingBox()
      if (!area) throw new Error('no map area')
      const points = await markers.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
        }),
      )
      const inside = points.filter((p) => p.x >= area.x && p.x <= area.x + area.width && p.y >= area.y && p.y <= area.y + area.height).length
      return { inside, outside: points.length - inside }
    },
  }
}

/** The picture a map marker is drawn with. */
export function markerPicture(marker: Locator): Locator {
  return marker.locator('img').first()
}

/** The live map screens and what a journey reads or taps on them. */
export function liveMap(page: Page) {
  const carPicture = page.locator('img[src*="car_"]')
  return {
    /** the car's status panel that is on screen */
    statusPanel: () => page.locator('.status-panel').filter({ visible: true }),
    /** the status panel on the AMap screen's device card */
    cardPanel: () => page.locator('.car-card .status-panel'),
    countdown: () => page.locator('[data-test="countdown"]'),
    distance: () => page.locator('[data-test="distance"]'),
    map: () => page.locator('[data-test="live-map"]'),
    /** every Leaflet map on the page, the live one or any left behind */
    leafletMaps: () => page.locator('.leaflet-container'),
    car: () => page.locator('.fw-marker').filter({ has: carPicture }),
    /** the phone's picture is bundled into the page, so it is the one marker without a car picture */
    phone: () => page.locator('.fw-marker').filter({ hasNot: carPicture }),
    /** the first marker showing `name` */
    markerNamed: (name: string) => page.locator('.leaflet-marker-pane').getByText(name).first(),
    /** the lasting line that says the back end cannot be reached */
    offlineLine: () => page.locator('[data-test="offline"]'),
    /** the map's own normal/satellite switch */
    mapTypeControl: () => page.locator('.fw-maptype'),
    /** when the user picks a provider by its label in the provider sheet */
    async pickProvider(label: string): Promise<void> {
      await page.locator('[data-test="btn-provider"]').tap()
      await tapText(page, label, page.locator('.van-action-sheet'))
    },
  }
}

/**
 * The page pixel a marker stands on: a local-engine marker's root has no size and sits on its
 * position; a labelled overlay marker stands on its bottom centre.
 */
export async function standPoint(marker: Locator): Promise<ScreenPoint> {
  return marker.first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.classList.contains('overlay-marker') ? { x: r.left + r.width / 2, y: r.bottom } : { x: r.left, y: r.top }
  })
}

/** Run in the page: the street tiles of the level Leaflet puts on top, their zoom (null before any) and whether all have loaded. */
const topTileLevel = () => {
  const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')].filter((el) => el.querySelector('img.leaflet-tile'))
  const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
  const tiles = top ? [...top.querySelectorAll<HTMLImageElement>('img.leaflet-tile')] : []
  const m = /\/(\d+)\/\d+\/\d+\.png/.exec(tiles[0]?.getAttribute('src') ?? '')
  return { zoom: m ? Number(m[1]) : null, loaded: tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0) }
}

/** The zoom of the street tiles now on show (the level Leaflet puts on top), or null before any. */
export async function tileZoom(page: Page): Promise<number | null> {
  return (await page.evaluate(topTileLevel)).zoom
}

/** Turns the mouse wheel over the marker until the map shows the tiles of zoom `z` (the marker stays where it is). */
export async function zoomMapAround(page: Page, marker: Locator, z: number): Promise<void> {
  // an open info window keeps the wheel to itself; let the turns through to the map below it
  const through = await page.addStyleTag({ content: '.leaflet-popup-pane, .leaflet-popup-pane * { pointer-events: none !important }' })
  try {
    for (let step = 0; step < 12; step++) {
      const now = await tileZoom(page)
      if (now === z) return
      const at = await standPoint(marker)
      await page.mouse.move(at.x, at.y)
      await page.mouse.wheel(0, now === null || now < z ? -60 : 60)
      await expect.poll(() => tileZoom(page), { timeout: 5_000 }).not.toBe(now)
      // a wheel turned while the zoom still runs is lost: the next turn waits for the new level's tiles
      // and for the end of Leaflet's zoom animation, which marks the map pane while it runs
      await tilesLoaded(page)
      await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' })
    }
    throw new Error(`the map did not reach zoom ${z}`)
  } finally {
    await through.evaluate((el) => (el as Element).remove())
  }
}

/** Waits until every street tile of the level on show has loaded. */
export async function tilesLoaded(page: Page): Promise<void> {
  await expect.poll(async () => (await page.evaluate(topTileLevel)).loaded).toBe(true)
}
