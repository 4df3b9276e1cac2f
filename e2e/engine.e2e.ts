import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, openPhonePage, type Browser, type PhonePage } from './browser'
import { serveTestPage, type ServedPage } from './pages/serve'
import type { EngineHook } from './pages/engine'
import { mapTestPage } from './driver/testPages'

// The local map engine in real Chromium: what lands where on the page, and what is left after destroy.

type Win = Window & { engineHook: EngineHook }

const C = { lat: 39.90923, lng: 116.397428 }

let browser: Browser
let served: ServedPage
let phone: PhonePage
let shown: ReturnType<typeof mapTestPage>

beforeAll(async () => {
  served = await serveTestPage('engine.html')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await served?.close()
})

beforeEach(async () => {
  phone = await openPhonePage(browser)
  shown = mapTestPage(phone.page)
  await shown.open(served.url)
  await phone.page.evaluate((c) => (window as unknown as Win).engineHook.create(c, 15), C)
})

afterEach(async () => {
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

describe('given a local map centred in a 390 x 600 area', () => {
  it('draws the offline base layer with graticule lines', async () => {
    expect(await shown.baseLayerPixels()).toBeGreaterThan(500)
  })

  it('puts the centre in the middle of the area and projects as an exact inverse pair', async () => {
    const res = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const pane = h.pane()
      const points = [c, { lat: 39.95, lng: 116.3 }, { lat: -33.8688, lng: 151.2093 }, { lat: 80, lng: -170 }]
      const paneError = Math.max(
        ...points.map((p) => {
          const back = pane.pixelToLatLng(pane.latLngToPixel(p))
          return Math.max(Math.abs(back.lat - p.lat), Math.abs(back.lng - p.lng))
        }),
      )
      const proj = h.map!.projection()
      const worldError = Math.max(
        ...points.map((p) => {
          const back = proj.fromWorldToLatLng(proj.fromLatLngToWorld(p))
          return Math.max(Math.abs(back.lat - p.lat), Math.abs(back.lng - p.lng))
        }),
      )
      return { centre: h.screenOf(c), paneError, worldError }
    }, C)
    expect(res.centre.x).toBeCloseTo(195, 0)
    expect(res.centre.y).toBeCloseTo(300, 0)
    expect(res.paneError).toBeLessThan(1e-9)
    expect(res.worldError).toBeLessThan(1e-9)
  })

  it('stands an icon marker on its position with its label above, as text', async () => {
    const at = { lat: C.lat + 0.002, lng: C.lng - 0.003 }
    const where = await phone.page.evaluate((p) => {
      const h = (window as unknown as Win).engineHook
      h.map!.addMarker({
        position: p,
        icon: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', size: { width: 24, height: 24 } },
        label: { content: '<b>Truck 7</b>' },
      })
      return h.screenOf(p)
    }, at)
    const img = await shown.rectOf('markerIcon')
    const label = await shown.rectOf('markerLabel')
    expect((img.left + img.right) / 2).toBeCloseTo(where.x, 0)
    expect(img.bottom).toBeCloseTo(where.y, 0)
    expect([img.width, img.height]).toEqual([24, 24])
    expect(label.bottom).toBeLessThanOrEqual(img.top)
    expect(await shown.markerLabelText()).toBe('<b>Truck 7</b>')
    expect(await shown.markerLabelBold()).toBe(0)
  })

  it('stands a content card on its bottom centre, with its label above it', async () => {
    const where = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const card = document.createElement('div')
      card.className = 'card'
      card.style.width = '120px'
      card.style.height = '40px'
      h.map!.addMarker({ position: c, content: card, label: { content: 'Truck 7' } })
      return h.screenOf(c)
    }, C)
    const card = await shown.rectOf('markerCard')
    const label = await shown.rectOf('markerLabel')
    expect((card.left + card.right) / 2).toBeCloseTo(where.x, 0)
    expect(card.bottom).toBeCloseTo(where.y, 0)
    expect(label.bottom + 3).toBeCloseTo(card.top, 0)
  })

  it('puts a right-hand label beside the icon and stacks markers by z-order', async () => {
    const topLabel = () => shown.topMarkerTextAt(195, 290)
    await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const icon = { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', size: { width: 32, height: 32 } }
      const low = h.map!.addMarker({ position: c, icon, zIndex: 10000, label: { content: 'first', placement: 'right' } })
      h.map!.addMarker({ position: { lat: c.lat - 0.0001, lng: c.lng }, icon, zIndex: 200, label: { content: 'second', placement: 'right' } })
      ;(window as unknown as { low: typeof low }).low = low
    }, C)
    const img = await shown.rectOf('markerIcon')
    const label = await shown.rectOf('markerLabel')
    expect(label.left).toBeGreaterThanOrEqual(img.right)
    expect(label.top).toBeLessThan((img.top + img.bottom) / 2)
    expect(label.bottom).toBeGreaterThan((img.top + img.bottom) / 2)
    // the lower marker on screen would cover the other one, but z-order wins
    expect(await topLabel()).toBe('first')
    await phone.page.evaluate(() => (window as unknown as { low: { setZIndex(z: number): void } }).low.setZIndex(100))
    expect(await topLabel()).toBe('second')
  })

  it('calls a marker click handler on a tap', async () => {
    await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const w = window as unknown as { tapped: number }
      w.tapped = 0
      h.map!.addMarker({ position: c, content: 'tap me', onClick: () => w.tapped++ })
    }, C)
    await shown.clickMarker('tap me')
    expect(await phone.page.evaluate(() => (window as unknown as { tapped: number }).tapped)).toBe(1)
  })

  it('draws a polyline through its points and extends it', async () => {
    const ends = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const a = { lat: c.lat - 0.003, lng: c.lng - 0.003 }
      const b = { lat: c.lat + 0.003, lng: c.lng + 0.003 }
      const line = h.map!.addPolyline({ path: [a, b], color: '#0000FF', weight: 2, opacity: 1 })
      line.append({ lat: c.lat + 0.003, lng: c.lng - 0.003 })
      return { a: h.screenOf(a), b: h.screenOf(b), n: line.getPath().length }
    }, C)
    expect(ends.n).toBe(3)
    const box = await shown.rectOf('shape')
    expect(box.left).toBeCloseTo(ends.a.x, -1)
    expect(box.right).toBeCloseTo(ends.b.x, -1)
    expect(box.top).toBeCloseTo(ends.b.y, -1)
    expect(box.bottom).toBeCloseTo(ends.a.y, -1)
    expect(await shown.shapeStroke()).toBe('#0000FF')
  })

  it('draws a circle of the given radius in metres, hides, shows and resizes it', async () => {
    const px = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const circle = h.map!.addCircle({ center: c, radius: 500, strokeColor: 'red', strokeOpacity: 0.5, strokeWeight: 2 })
      // 500 m due east, in page pixels
      const east = { lat: c.lat, lng: c.lng + (500 / (6378137 * Math.cos((c.lat * Math.PI) / 180))) * (180 / Math.PI) }
      const w = window as unknown as { circle: typeof circle }
      w.circle = circle
      return h.screenOf(east).x - h.screenOf(c).x
    }, C)
    const box = await shown.rectOf('shape')
    expect(box.width / 2).toBeGreaterThan(px * 0.97)
    expect(box.width / 2).toBeLessThan(px * 1.03)
    await phone.page.evaluate(() => (window as unknown as { circle: { hide(): void } }).circle.hide())
    expect(await shown.count('shape')).toBe(0)
    await phone.page.evaluate(() => {
      const c = (window as unknown as { circle: { show(): void; setRadius(r: number): void } }).circle
      c.show()
      c.setRadius(1000)
    })
    const bigger = await shown.rectOf('shape')
    expect(bigger.width).toBeCloseTo(box.width * 2, -1)
  })

  it.each(['mouse', 'finger'] as const)('lets the user drag a draggable circle by %s while the map stays put', async (by) => {
    const start = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const circle = h.map!.addCircle({ center: c, radius: 300, draggable: true })
      const w = window as unknown as { dragged: unknown[] }
      w.dragged = []
      circle.onDragEnd((p) => w.dragged.push(p))
      return h.screenOf(c)
    }, C)
    if (by === 'mouse') await shown.mouseDrag(start, 60, 40)
    else await shown.fingerDrag(start, 60, 40)
    const res = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const dragged = (window as unknown as { dragged: { lat: number; lng: number }[] }).dragged
      return { dragged, at: dragged[0] && h.screenOf(dragged[0]), centre: h.map!.getCenter(), c }
    }, C)
    expect(res.dragged).toHaveLength(1)
    expect(res.at.x - start.x).toBeCloseTo(60, -1)
    expect(res.at.y - start.y).toBeCloseTo(40, -1)
    expect(res.centre.lat).toBeCloseTo(C.lat, 9)
    expect(res.centre.lng).toBeCloseTo(C.lng, 9)
  })

  it('moves the route-follow icon to the end of its path and signals the end once', async () => {
    const result = await phone.page.evaluate(async (c) => {
      const h = (window as unknown as Win).engineHook
      const path = [c, { lat: c.lat, lng: c.lng + 0.002 }, { lat: c.lat + 0.002, lng: c.lng + 0.002 }]
      const route = h.map!.addRouteFollow({
        path,
        icon: { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', size: { width: 32, height: 32 } },
        speed: 2000,
        rotate: true,
      })
      let ends = 0
      let midIndex = -1
      const done = new Promise<void>((resolve) =>
        route.onEnd(() => {
          ends++
          resolve()
        }),
      )
      const before = route.index()
      route.play()
      setTimeout(() => (midIndex = route.index()), 60)
      await done
      await new Promise((r) => setTimeout(r, 100))
      return { before, midIndex, ends, index: route.index(), playing: route.isPlaying(), last: h.screenOf(path[2]) }
    }, C)
    const img = await shown.rectOf('markerIcon')
    const iconCentre = { x: (img.left + img.right) / 2, y: (img.top + img.bottom) / 2 }
    expect(result.before).toBe(0)
    expect(result.midIndex).toBeGreaterThanOrEqual(0)
    expect(result.ends).toBe(1)
    expect(result.index).toBe(2)
    expect(result.playing).toBe(false)
    expect(iconCentre.x).toBeCloseTo(result.last.x, 0)
    expect(iconCentre.y).toBeCloseTo(result.last.y, 0)
  })

  it('tells whether a point is inside the visible bounds', async () => {
    const res = await phone.page.evaluate((c) => {
      const m = (window as unknown as Win).engineHook.map!
      const far = { lat: c.lat + 1, lng: c.lng }
      const before = [m.contains(c), m.contains(far)]
      m.setCenter(far)
      return [...before, m.contains(c), m.contains(far)]
    }, C)
    expect(res).toEqual([true, false, false, true])
  })

  it('answers a street view search with none found', async () => {
    expect(await phone.page.evaluate((c) => (window as unknown as Win).engineHook.map!.createStreetView().find(c, 500), C)).toBeNull()
  })

  it('stands an overlay marker icon on its position with the label above', async () => {
    const where = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      new h.OverlayMarker(h.map, { latlng: c, content: 'Truck 7', icon: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' })
      return h.screenOf(c)
    }, C)
    const img = await shown.rectOf('overlayIcon')
    const label = await shown.rectOf('overlayLabel')
    expect((img.left + img.right) / 2).toBeCloseTo(where.x, 0)
    expect(img.bottom).toBeCloseTo(where.y, 0)
    expect(label.bottom + 3).toBeCloseTo(img.top, 0)
  })

  it('leaves no element behind after destroy', async () => {
    const left = await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const m = h.map!
      const icon = { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', size: { width: 24, height: 24 } }
      const marker = m.addMarker({ position: c, icon, label: { content: 'x' } })
      m.createInfoWindow({ content: 'info' }).open(marker)
      m.addPolyline({ path: [c, { lat: c.lat + 0.01, lng: c.lng }] })
      m.addCircle({ center: c, radius: 300 })
      m.addRouteFollow({ path: [c, { lat: c.lat + 0.01, lng: c.lng }], icon, speed: 10, play: true })
      new h.OverlayMarker(m, { latlng: c, content: 'o' })
      m.destroy()
      return { children: m.element.children.length, text: m.element.textContent }
    }, C)
    expect(left).toEqual({ children: 0, text: '' })
  })
})
