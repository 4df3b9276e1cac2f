import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhonePage, type Browser } from './browser'
import { serveTestPage, type ServedPage } from './pages/serve'
import type { RealMapHook } from './pages/realMaps'
import { defaultSettings } from '../src/foundation/settings'
import { openTestPage } from './driver/testPages'

// Each real map service draws a marker through its own engine. Runs only where the service's key is
// in the environment and its script host answers; everywhere else (CI, offline) each row is skipped.

type Win = Window & { realMapHook: RealMapHook }

const SERVICES = [
  { engine: 'baidu', env: 'BAIDU_MAP_AK', key: 'baiduMapAk', api: defaultSettings.baiduMapApi, at: { lat: 39.915, lng: 116.404 } },
  { engine: 'amap', env: 'AMAP_KEY', key: 'amapKey', api: defaultSettings.amapApi, at: { lat: 39.9087, lng: 116.3975 } },
  { engine: 'qq', env: 'TENCENT_MAP_KEY', key: 'tencentMapKey', api: defaultSettings.tencentMapApi, at: { lat: 39.9087, lng: 116.3975 } },
  { engine: 'google', env: 'GOOGLE_MAP_KEY', key: 'googleMapKey', api: defaultSettings.googleMapApi, at: { lat: 34.3162, lng: 108.9678 } },
] as const

const anyKey = SERVICES.some((s) => process.env[s.env])

async function reachable(address: string): Promise<boolean> {
  try {
    await fetch(address, { method: 'HEAD', signal: AbortSignal.timeout(3000) })
    return true
  } catch {
    return false
  }
}

let browser: Browser | null = null
let served: ServedPage | null = null

beforeAll(async () => {
  if (!anyKey) return
  served = await serveTestPage('realMaps.html')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await served?.close()
})

describe.each(SERVICES)('given the $engine map service', (service) => {
  const key = process.env[service.env]

  it.skipIf(!key)(`draws a marker with its own engine (key from ${service.env})`, async (ctx) => {
    if (!(await reachable(service.api))) return ctx.skip()
    const phone = await openPhonePage(browser!)
    try {
      await openTestPage(phone.page, served!.url)
      const engines = await phone.page.evaluate(() => (window as unknown as Win).realMapHook.engines())
      // the service's engine comes with its own branch; until then there is nothing to load
      if (!engines.includes(service.engine)) return ctx.skip()
      const drawn = await phone.page.evaluate(
        ({ engine, settings, at }) => (window as unknown as Win).realMapHook.draw(engine, settings, at),
        { engine: service.engine, settings: { [service.key]: key! }, at: service.at },
      )
      expect(drawn.engine).toBe(service.engine)
      expect(drawn.label).toBe(true)
      expect(drawn.kitElements).toBeGreaterThan(10)
      const left = await phone.page.evaluate(() => (window as unknown as Win).realMapHook.destroy())
      expect(left).toBe(0)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.context.close()
    }
  })
})
