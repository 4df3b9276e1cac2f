import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, openPhonePage, type Browser, type PhonePage } from './browser'
import { serveTestPage, type ServedPage } from './pages/serve'
import type { EngineHook } from './pages/engine'

// The local map engine in real Chromium: what lands where on the page, and what is left after destroy.

type Win = Window & { engineHook: EngineHook }

const C = { lat: 39.90923, lng: 116.397428 }

let browser: Browser
let served: ServedPage
let phone: PhonePage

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
  await phone.page.goto(served.url)
  await phone.page.waitForSelector('body[data-ready="1"]')
  await phone.page.evaluate((c) => (window as unknown as Win).engineHook.create(c, 15), C)
})

afterEach(async () => {
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

const rectOf = (selector: string) =>
  phone.page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
  }, selector)

describe('given a local map centred in a 390 x 600 area', () => {
  it('draws the offline base layer with graticule lines', async () => {
    await phone.page.waitForSelector('.fw-offline-layer canvas')
    const drawn = await phone.page.evaluate(() => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.fw-offline-layer canvas')]
      // count pixels that differ from the plain background across the visible tiles
      return canvases.reduce((n, c) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let off = 0
        for (let i = 0; i < data.length; i += 4) if (data[i] !== 0xee || data[i + 1] !== 0xf2 || data[i + 2] !== 0xf3) off++
        return n + off
      }, 0)
    })
    expect(drawn).toBeGreaterThan(500)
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
    const img = await rectOf('.fw-marker img')
    const label = await rectOf('.fw-marker-label')
    expect((img.left + img.right) / 2).toBeCloseTo(where.x, 0)
    expect(img.bottom).toBeCloseTo(where.y, 0)
    expect([img.width, img.height]).toEqual([24, 24])
    expect(label.bottom).toBeLessThanOrEqual(img.top)
    expect(await phone.page.locator('.fw-marker-label').textContent()).toBe('<b>Truck 7</b>')
    expect(await phone.page.locator('.fw-marker-label b').count()).toBe(0)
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
    const card = await rectOf('.fw-marker .card')
    const label = await rectOf('.fw-marker-label')
    expect((card.left + card.right) / 2).toBeCloseTo(where.x, 0)
    expect(card.bottom).toBeCloseTo(where.y, 0)
    expect(label.bottom + 3).toBeCloseTo(card.top, 0)
  })

  it('puts a right-hand label beside the icon and stacks markers by z-order', async () => {
    const topLabel = () =>
      phone.page.evaluate(() => document.elementFromPoint(195, 290)?.closest('.leaflet-marker-icon')?.textContent ?? 'nothing')
    await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).engineHook
      const icon = { url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', size: { width: 32, height: 32 } }
      const low = h.map!.addMarker({ position: c, icon, zIndex: 10000, label: { content: 'first', placement: 'right' } })
      h.map!.addMarker({ position: { lat: c.lat - 0.0001, lng: c.lng }, icon, zIndex: 200, label: { content: 'second', placement: 'right' } })
      ;(window as unknown as { low: typeof low }).low = low
    }, C)
    const img = await rectOf('.fw-marker img')
    const label = await rectOf('.fw-marker-label')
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
    await phone.page.locator('.fw-marker').getByText('tap me').click()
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
    const box = await rectOf('.leaflet-overlay-pane path')
    expect(box.left).toBeCloseTo(ends.a.x, -1)
    expect(box.right).toBeCloseTo(ends.b.x, -1)
    expect(box.top).toBeCloseTo(ends.b.y, -1)
    expect(box.bottom).toBeCloseTo(ends.a.y, -1)
    expect(await phone.page.locator('.leaflet-overlay-pane path').getAttribute('stroke')).toBe('#0000FF')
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
    const box = await rectOf('.leaflet-overlay-pane path')
    expect(box.width / 2).toBeGreaterThan(px * 0.97)
    expect(box.width / 2).toBeLessThan(px * 1.03)
    await phone.page.evaluate(() => (window as unknown as { circle: { hide(): void } }).circle.hide())
    expect(await phone.page.locator('.leaflet-overlay-pane path').count()).toBe(0)
    await phone.page.evaluate(() => {
      const c = (window as unknown as { circle: { show(): void; setRadius(r: number): void } }).circle
      c.show()
      c.setRadius(1000)
    })
    const bigger = await rectOf('.leaflet-overlay-pane path')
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
    if (by === 'mouse') {
      await phone.page.mouse.move(start.x, start.y)
      await phone.page.mouse.down()
      await phone.page.mouse.move(start.x + 60, start.y + 40, { steps: 10 })
      await phone.page.mouse.up()
    } else {
      // real touch sequences: Playwright's tap has no drag
      const cdp = await phone.context.newCDPSession(phone.page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', start.x, start.y)
      for (let i = 1; i <= 10; i++) await touch('touchMove', start.x + 6 * i, start.y + 4 * i)
      await touch('touchEnd')
    }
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
      const img = document.querySelector('.fw-marker img')!.getBoundingClientRect()
      return {
        before,
        midIndex,
        ends,
        index: route.index(),
        playing: route.isPlaying(),
        iconCentre: { x: (img.left + img.right) / 2, y: (img.top + img.bottom) / 2 },
        last: h.screenOf(path[2]),
      }
    }, C)
    expect(result.before).toBe(0)
    expect(result.midIndex).toBeGreaterThanOrEqual(0)
    expect(result.ends).toBe(1)
    expect(result.index).toBe(2)
    expect(result.playing).toBe(false)
    expect(result.iconCentre.x).toBeCloseTo(result.last.x, 0)
    expect(result.iconCentre.y).toBeCloseTo(result.last.y, 0)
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
    const img = await rectOf('.overlay-marker img')
    const label = await rectOf('.overlay-marker-label')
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
