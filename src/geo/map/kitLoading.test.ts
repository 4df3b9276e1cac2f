import { afterEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '@/shell/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { baiduProvider } from './baidu/engine'
import { installFakeBMap } from '@/test/fakeBMap'
import { googleProvider } from './google/engine'
import { amapProvider } from './amap/engine'
import { installFakeGoogleMaps } from '@/test/fakeGoogleMaps'
import { createMap, MapEngineUnavailable } from './index'
import { kitTestPage } from '@/test/kitTestPage'

// How the service engines get their kits: on demand, with their key, never without one, and the local
// engine standing in whenever a kit cannot draw.

let uninstall: (() => void) | null = null
const page = kitTestPage(() => {
  uninstall?.()
  uninstall = null
})

const HERE = { lat: 39.915, lng: 116.404 }

const ENGINES = [
  {
    engine: 'baidu',
    provider: baiduProvider,
    key: 'baiduMapAk',
    api: 'baiduMapApi',
    install: () => installFakeBMap().uninstall,
    params: { v: '3.0', ak: 'a&k' },
    globalName: 'BMap',
  },
  {
    engine: 'google',
    provider: googleProvider,
    key: 'googleMapKey',
    api: 'googleMapApi',
    install: () => installFakeGoogleMaps().uninstall,
    params: { key: 'a&k', libraries: 'geometry' },
    globalName: 'google',
  },
] as const

describe.each(ENGINES)('the $engine engine', (row) => {
  it('rejects at once with an empty key and asks for no script', async () => {
    applySettings({ [row.key]: '  ' })
    await expect(row.provider.create(page.element(), { center: HERE, zoom: 15 })).rejects.toBeInstanceOf(MapEngineUnavailable)
    expect(page.scripts).toEqual([])
  })

  it('loads its kit from the set address with the key and its ready callback, then draws with it', async () => {
    applySettings({ [row.key]: 'a&k', [row.api]: 'https://kit.test/api/js', mapEngine: 'auto' })
    const made = createMap(page.element(), { center: HERE, zoom: 15 }, row.engine)
    await vi.waitFor(() => expect(page.scripts).toHaveLength(1))
    const src = new URL(page.scripts[0]!.src)
    expect(src.origin + src.pathname).toBe('https://kit.test/api/js')
    for (const [name, value] of Object.entries(row.params)) expect(src.searchParams.get(name)).toBe(value)
    uninstall = row.install()
    page.answer(page.scripts[0]!)
    const map = await made
    expect(map.engine).toBe(row.engine)
    map.destroy()
  })

  it('falls back to the local engine when the script never answers, logged once, and does not wait again', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    applySettings({ [row.key]: 'key', mapEngine: 'auto' })
    const el = page.element()
    const made = createMap(el, { center: HERE, zoom: 15 }, row.engine)
    // the wait is shown, not a blank area
    await vi.advanceTimersByTimeAsync(4000)
    expect(el.querySelector('[data-test="map-loading"]')?.textContent).toBe('地图加载中…')
    await vi.advanceTimersByTimeAsync(1000)
    const map = await made
    expect(map.engine).toBe('local')
    expect(el.querySelector('[data-test="map-loading"]')).toBeNull()
    map.destroy()
    const again = await createMap(page.element(), { center: HERE, zoom: 15 }, row.engine)
    expect(again.engine).toBe('local')
    again.destroy()
    expect(page.scripts).toHaveLength(1)
    expect(fake.logs.filter((l) => l.includes(row.engine))).toHaveLength(1)
  })

  it('leaves the element to the local engine when its kit throws while building', async () => {
    applySettings({ [row.key]: 'key', mapEngine: 'auto' })
    uninstall = row.install()
    const kitGlobal = (window as unknown as Record<string, Record<string, unknown>>)[row.globalName]!
    const ns = (row.engine === 'google' ? kitGlobal.maps : kitGlobal) as Record<string, unknown>
    ns.Map = class {
      constructor(container: HTMLElement) {
        container.style.background = 'grey'
        container.appendChild(document.createElement('div')).className = 'half-built'
        throw new Error('the key is not valid for this page')
      }
    }
    const el = page.element()
    const map = await createMap(el, { center: HERE, zoom: 15 }, row.engine)
    expect(map.engine).toBe('local')
    expect(el.querySelector('.half-built')).toBeNull()
    expect(el.style.background).toBe('')
    map.destroy()
  })
})

describe('the AMap engine', () => {
  const securityConfig = () => (window as unknown as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig
  afterEach(() => {
    delete (window as unknown as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig
  })

  it.each([
    ['the security code', { amapSecurityCode: ' c0de ' }, { securityJsCode: 'c0de' }],
    ['the proxy that signs its calls, in place of the code', { amapSecurityCode: 'c0de', amapServiceHost: 'https://proxy.test/_AMapService' }, { serviceHost: 'https://proxy.test/_AMapService' }],
    ['nothing for a key without a code', {}, undefined],
  ])('sets %s before its script is asked for', async (_, extra, expected) => {
    applySettings({ amapKey: 'key', mapEngine: 'auto', ...extra })
    void amapProvider.create(page.element(), { center: HERE, zoom: 15 }).catch(() => undefined)
    await vi.waitFor(() => expect(page.scripts).toHaveLength(1))
    expect(securityConfig()).toEqual(expected)
  })
})
