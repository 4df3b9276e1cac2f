import type { Page } from '../browser'
import { touchDrag, type ScreenPoint } from '../driver'

// The test pages (client modules mounted on a page of their own, driven through a hook on the
// window), as their journeys read them: chiefly the map engines in a 390 x 600 area.

/** What an engine draws, by what a journey looks for. */
const drawn = {
  /** a marker's picture */
  markerIcon: '.fw-marker img',
  markerLabel: '.fw-marker-label',
  /** a marker's own content card (the journeys' cards carry the class "card") */
  markerCard: '.fw-marker .card',
  /** a line or circle the map draws */
  shape: '.leaflet-overlay-pane path',
  overlayIcon: '.overlay-marker img',
  overlayLabel: '.overlay-marker-label',
  /** the pointed icon box of an overlay marker */
  overlayIconBox: '.overlay-marker-icon',
  /** a live-map car's picture */
  carPicture: '.car-card-icon, .car-badge-icon',
  /** a cluster's count bubble */
  clusterBubble: '.fw-cluster',
  /** a group's count as any engine draws it: our bubble, or the test kits' own group drawings */
  groupCount: '.fw-cluster, .fake-text-icon, .fake-qq-cluster',
} as const

export type Drawn = keyof typeof drawn

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** Opens a test page and waits until it has loaded its modules (it marks its body ready). */
export async function openTestPage(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForSelector('body[data-ready="1"]')
}

export function mapTestPage(page: Page) {
  return {
    open: (url: string) => openTestPage(page, url),
    /** the page box of the first drawn `what` */
    rectOf: (what: Drawn): Promise<Rect> =>
      page.evaluate((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect()
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
      }, drawn[what]),
    count: (what: Drawn) => page.locator(drawn[what]).count(),
    /** the text of the first drawn `what` */
    textOf: (what: Drawn) => page.locator(drawn[what]).first().textContent(),
    /** how many markers show `text` */
    markersShowing: (text: string) => page.locator('.fw-marker', { hasText: text }).count(),
    /** the label's text content (markup in it shows as text) */
    markerLabelText: () => page.locator(drawn.markerLabel).textContent(),
    /** how many bold elements the label holds: markup in a label must not become elements */
    markerLabelBold: () => page.locator(`${drawn.markerLabel} b`).count(),
    shapeStroke: () => page.locator(drawn.shape).getAttribute('stroke'),
    /** the text of the marker on top at page point (x, y), "nothing" where there is none */
    topMarkerTextAt: (x: number, y: number) =>
      page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.leaflet-marker-icon')?.textContent ?? 'nothing', [x, y]),
    /** the count a group shows on top at page point (x, y), "covered" where something else is on top */
    groupCountOnTopAt: (x: number, y: number) =>
      page.evaluate(([px, py, s]) => (document.elementFromPoint(px as number, py as number)?.closest(s as string)?.textContent ?? 'covered'), [x, y, drawn.groupCount] as const),
    /** clicks the marker showing `text` */
    clickMarker: (text: string) => page.locator('.fw-marker').getByText(text).click(),
    /** pixels of the offline base layer that differ from its plain ground, across its tiles */
    async baseLayerPixels(): Promise<number> {
      await page.waitForSelector('.fw-offline-layer canvas')
      return page.evaluate(() => {
        const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.fw-offline-layer canvas')]
        return canvases.reduce((n, c) => {
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
          let off = 0
          for (let i = 0; i < data.length; i += 4) if (data[i] !== 0xee || data[i + 1] !== 0xf2 || data[i + 2] !== 0xf3) off++
          return n + off
        }, 0)
      })
    },
    /** what is left in the map area: its children and its style attribute */
    areaLeft: () =>
      page.evaluate(() => {
        const el = document.getElementById('map')!
        return [el.children.length, el.getAttribute('style') ?? ''] as const
      }),
    /** a mouse drag from `from` by (dx, dy) in ten moves */
    async mouseDrag(from: ScreenPoint, dx: number, dy: number): Promise<void> {
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 })
      await page.mouse.up()
    },
    /** a finger drag from `from` by (dx, dy) in ten moves */
    fingerDrag: (from: ScreenPoint, dx: number, dy: number) => touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, 10),
  }
}
