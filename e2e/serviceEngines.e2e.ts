import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhonePage, type Browser, type PhonePage } from './browser'
import { serveTestPage, type ServedPage } from './pages/serve'
import type { ServiceEngine, ServiceEngineHook } from './pages/serviceEngines'
import { mapTestPage } from './driver/testPages'

// The AMap and Tencent engines in real Chromium, over fakes of their kits that place what the kits
// would: where markers, cards, labels and overlay markers land, and what destroy leaves; and the
// Google engine's clusterer (the real library over the fake kit).

type Win = Window & { serviceEngineHook: ServiceEngineHook }

const C = { lat: 39.90923, lng: 116.397428 }
const DOT = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='

let browser: Browser
let served: ServedPage
let phone: PhonePage
let shown: ReturnType<typeof mapTestPage>

beforeAll(async () => {
  served = await serveTestPage('serviceEngines.html')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await served?.close()
})

afterEach(async () => {
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

/** whole pixels, without the sign of a negative zero */
const px = (n: number) => Math.round(n) + 0

describe.each<ServiceEngine>(['amap', 'qq'])('given the %s engine centred in a 390 x 600 area', (engine) => {
  const open = async () => {
    phone = await openPhonePage(browser)
    shown = mapTestPage(phone.page)
    await shown.open(served.url)
    await phone.page.evaluate(([e, c]) => (window as unknown as Win).serviceEngineHook.create(e, c, 17), [engine, C] as const)
  }

  it('puts the centre in the middle of the area', async () => {
    await open()
    const centre = await phone.page.evaluate((c) => (window as unknown as Win).serviceEngineHook.screenOf(c), C)
    expect(centre.x).toBeCloseTo(195, 0)
    expect(centre.y).toBeCloseTo(300, 0)
  })

  it('stands a car icon on its position by its bottom centre, with its label to the right, as text', async () => {
    await open()
    const at = { lat: C.lat + 0.0005, lng: C.lng - 0.0007 }
    const where = await phone.page.evaluate(
      ([p, dot]) => {
        const h = (window as unknown as Win).serviceEngineHook
        h.map!.addMarker({ position: p, icon: { url: dot, size: { width: 32, height: 32 } }, label: { content: '<b>粤A</b>', placement: 'right' } })
        return h.screenOf(p)
      },
      [at, DOT] as const,
    )
    const img = await shown.rectOf('markerIcon')
    const label = await shown.rectOf('markerLabel')
    expect((img.left + img.right) / 2).toBeCloseTo(where.x, 0)
    expect(img.bottom).toBeCloseTo(where.y, 0)
    expect(label.left).toBeGreaterThanOrEqual(img.right)
    expect(await shown.markerLabelText()).toBe('<b>粤A</b>')
    expect(await shown.markerLabelBold()).toBe(0)
  })

  it('stands a status card on its bottom centre and keeps it there when the map moves', async () => {
    await open()
    const card = async () => {
      const r = await shown.rectOf('markerCard')
      const p = await phone.page.evaluate((c) => (window as unknown as Win).serviceEngineHook.screenOf(c), C)
      return { dx: (r.left + r.right) / 2 - p.x, dy: r.bottom - p.y, width: r.width }
    }
    await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).serviceEngineHook
      const el = document.createElement('div')
      el.className = 'card'
      el.style.width = '160px'
      el.style.height = '60px'
      h.map!.addMarker({ position: c, content: el, zIndex: 10000, id: 9 })
    }, C)
    const before = await card()
    expect([px(before.dx), px(before.dy), before.width]).toEqual([0, 0, 160])
    await phone.page.evaluate(() => (window as unknown as Win).serviceEngineHook.map!.setCenter({ lat: 39.911, lng: 116.399 }))
    const after = await card()
    expect([px(after.dx), px(after.dy)]).toEqual([0, 0])
  })

  it('stands an overlay marker icon on its position and follows the view', async () => {
    await open()
    const at = { lat: C.lat - 0.0004, lng: C.lng + 0.0006 }
    const icon = async () => {
      const r = await shown.rectOf('overlayIconBox')
      const p = await phone.page.evaluate((q) => (window as unknown as Win).serviceEngineHook.screenOf(q), at)
      return [px((r.left + r.right) / 2 - p.x), px(r.bottom - p.y)]
    }
    await phone.page.evaluate(
      ([p, dot]) => {
        const h = (window as unknown as Win).serviceEngineHook
        new h.OverlayMarker(h.map, { latlng: p, icon: dot, content: '粤A 12345' })
      },
      [at, DOT] as const,
    )
    expect(await icon()).toEqual([0, 0])
    await phone.page.evaluate(() => (window as unknown as Win).serviceEngineHook.map!.setZoom(16))
    expect(await icon()).toEqual([0, 0])
  })

  it('leaves the area empty after destroy', async () => {
    await open()
    await phone.page.evaluate((c) => {
      const h = (window as unknown as Win).serviceEngineHook
      h.map!.addMarker({ position: c, content: 'x' })
      new h.OverlayMarker(h.map, { latlng: c })
      h.map!.addCircle({ center: c, radius: 100 })
      h.map!.destroy()
    }, C)
    expect(await shown.areaLeft()).toEqual([0, ''])
  })
})

describe.each<ServiceEngine>(['baidu', 'amap', 'qq', 'local'])('a live-map car on the %s engine at zoom 17', (engine) => {
  const CAR = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" fill="red"/></svg>')}`

  it.each([
    [0, { dx: 0, dy: -16 }],
    [90, { dx: 16, dy: 0 }],
    [270, { dx: -16, dy: 0 }],
  ])('turned %i° is turned about the point that stands on its position, so its picture stays on the street', async (degrees, centre) => {
    phone = await openPhonePage(browser)
    shown = mapTestPage(phone.page)
    await shown.open(served.url)
    const at = { lat: C.lat + 0.0004, lng: C.lng + 0.0006 }
    const where = await phone.page.evaluate(
      async ([e, c, p, deg, url]) => {
        const h = (window as unknown as Win).serviceEngineHook
        await h.create(e, c, 17)
        h.addCar(p, deg, url)
        return h.screenOf(p)
      },
      [engine, C, at, degrees, CAR] as const,
    )
    await expect.poll(async () => px((await shown.rectOf('carPicture')).width)).toBe(32)
    const car = await shown.rectOf('carPicture')
    // the picture's bottom centre stands on the position; a car driving east or west lies across its street pixel
    expect({ dx: px((car.left + car.right) / 2 - where.x), dy: px((car.top + car.bottom) / 2 - where.y) }).toEqual(centre)
  })
})

describe('given the google engine with a crowd of cars and one car apart', () => {
  const crowd = Array.from({ length: 30 }, (_, i) => ({ lat: C.lat + (i % 6) * 1e-4, lng: C.lng + Math.floor(i / 6) * 1e-4 }))
  const open = async () => {
    phone = await openPhonePage(browser)
    shown = mapTestPage(phone.page)
    await shown.open(served.url)
    await phone.page.evaluate(
      ([c, cars, dot]) => {
        const h = (window as unknown as Win).serviceEngineHook
        h.create('google', c, 12)
        const layer = h.map!.addMarkerCluster()
        layer.batch(() => {
          cars.forEach((p) => layer.addMarker({ position: p, icon: { url: dot, size: { width: 24, height: 24 } } }))
          layer.addMarker({ position: { lat: c.lat + 0.05, lng: c.lng }, content: '粤A 12345' })
        })
        ;(window as unknown as { layer: typeof layer }).layer = layer
      },
      [C, crowd, DOT] as const,
    )
  }
  const group = () => phone.page.evaluate(() => (window as unknown as { layer: { clusters(): { count: number; position: { lat: number; lng: number } }[] } }).layer.clusters())

  it('draws the crowd as one count bubble centred on the group, the car apart as its own card', async () => {
    await open()
    const [g] = await group()
    expect(g!.count).toBe(30)
    const where = await phone.page.evaluate((p) => (window as unknown as Win).serviceEngineHook.screenOf(p), g!.position)
    const bubble = await shown.rectOf('clusterBubble')
    expect([px((bubble.left + bubble.right) / 2 - where.x), px((bubble.top + bubble.bottom) / 2 - where.y)]).toEqual([0, 0])
    expect(await shown.textOf('clusterBubble')).toBe('30')
    expect(await shown.markersShowing('粤A 12345')).toBe(1)
  })

  it('zooms in when the bubble is tapped', async () => {
    await open()
    const zoom = () => phone.page.evaluate(() => (window as unknown as Win).serviceEngineHook.map!.getZoom())
    const before = await zoom()
    const bubble = await shown.rectOf('clusterBubble')
    await phone.page.mouse.click((bubble.left + bubble.right) / 2, (bubble.top + bubble.bottom) / 2)
    expect(await zoom()).toBeGreaterThan(before)
  })
})

describe.each<ServiceEngine>(['local', 'google', 'amap', 'baidu'])('given the %s engine with a crowd drawn where the selected car stands', (engine) => {
  const crowd = Array.from({ length: 30 }, (_, i) => ({ lat: C.lat + (i % 6) * 1e-4, lng: C.lng + Math.floor(i / 6) * 1e-4 }))

  it('shows the crowd\'s count above the selected car', async () => {
    phone = await openPhonePage(browser)
    shown = mapTestPage(phone.page)
    await shown.open(served.url)
    const where = await phone.page.evaluate(
      async ([e, c, cars, dot]) => {
        const h = (window as unknown as Win).serviceEngineHook
        await h.create(e, c, 12)
        const layer = h.map!.addMarkerCluster()
        layer.batch(() => cars.forEach((p) => layer.addMarker({ position: p, icon: { url: dot, size: { width: 24, height: 24 } } })))
        const [group] = layer.clusters()
        // the selected car never joins the layer and stands above every other car
        h.map!.addMarker({ position: group!.position, icon: { url: dot, size: { width: 32, height: 32 } }, zIndex: 10000 })
        return h.screenOf(group!.position)
      },
      [engine, C, crowd, DOT] as const,
    )
    // the car's picture stands on the group's point: just above it both overlap
    await expect.poll(() => shown.groupCountOnTopAt(where.x, where.y - 8)).toBe('30')
  })
})
