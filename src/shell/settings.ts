/** Deployment settings, read once at start from settings.json beside the start page. */
export interface Settings {
  /** back-end base address; "" means the page's own origin */
  baseUrl: string
  /** value of the apikey request header */
  apikeyValue: string
  /** Baidu map key: the Baidu screens' web kit and the batch-conversion web service */
  baiduMapAk: string
  /** address of Baidu's web map kit script; loaded by the Baidu screens only when `baiduMapAk` is set */
  baiduMapApi: string
  /** addresses of Baidu's TextIconOverlay and MarkerClusterer scripts, in that order, separated by a
   * space; loaded beside the kit when set, else the Baidu screens cluster with the grid clusterer */
  baiduClustererApi: string
  amapKey: string
  tencentMapKey: string
  /** Google Maps key; the Google screens load their kit only when it is set */
  googleMapKey: string
  /** address of Google's web map kit script */
  googleMapApi: string
  /** address of the Tencent web map API script; loaded only when `tencentMapKey` is set */
  tencentMapApi: string
  /** address of the AMap web map API script; loaded only when `amapKey` is set */
  amapApi: string
  /** AMap's security code paired with `amapKey` (keys issued since December 2021 need one) */
  amapSecurityCode: string
  /** address of a proxy that adds the security code itself, so the page never holds it; wins over
   * `amapSecurityCode` */
  amapServiceHost: string
  /** the hybrid app's bridge script beside the start page (e.g. "cordova.js"); "" in a plain browser */
  platformBridge: string
  /** key of the reverse-geocoding web service */
  amapWebServiceKey: string
  /** base address of the reverse-geocoding web service ("/v3/geocode/regeo" is appended) */
  amapWebServiceBase: string
  /** base address of the batch-conversion web service ("/geoconv/v1/" is appended) */
  baiduWebServiceBase: string
  iconHost: string
  imageHost: string
  webAppHost: string
  mediaHost: string
  updateHost: string
  /** "auto": each screen variant draws with its own service's kit where it can, else the local engine;
   * "local" (Leaflet) everywhere; or one engine's name for every screen */
  mapEngine: string
  /** tile address template for the local engine ({z}/{x}/{y}); "" draws the offline base layer */
  tileUrl: string
  /** datum of those tiles: "wgs84" | "gcj02" | "bd09" */
  tileDatum: string
}

export const defaultSettings: Settings = {
  baseUrl: '',
  apikeyValue: 'demoApiKey00000001',
  baiduMapAk: '',
  baiduMapApi: 'https://api.map.baidu.com/api',
  baiduClustererApi: '',
  amapKey: '',
  tencentMapKey: '',
  googleMapKey: '',
  googleMapApi: 'https://maps.googleapis.com/maps/api/js',
  tencentMapApi: 'https://map.qq.com/api/js',
  amapApi: 'https://webapi.amap.com/maps',
  amapSecurityCode: '',
  amapServiceHost: '',
  platformBridge: '',
  amapWebServiceKey: '',
  amapWebServiceBase: '',
  baiduWebServiceBase: '',
  iconHost: '',
  imageHost: '',
  webAppHost: '',
  mediaHost: '',
  updateHost: '',
  mapEngine: 'auto',
  tileUrl: '',
  tileDatum: 'wgs84',
}

/**
 * Hosts of files and services the back end serves too: left empty, each is the back end's address,
 * so a deployment that sets `baseUrl` alone (the phone app, whose own origin is the bundled content)
 * reaches them all there.
 */
export const BACKEND_HOSTS = ['iconHost', 'imageHost', 'webAppHost', 'mediaHost', 'amapWebServiceBase', 'baiduWebServiceBase'] as const satisfies readonly (keyof Settings)[]

let current: Settings = { ...defaultSettings }

export function settings(): Readonly<Settings> {
  return current
}

/** Replaces the settings (start-up, tests). Unknown keys and non-text values are ignored. */
export function applySettings(raw: unknown): Settings {
  const next: Settings = { ...defaultSettings }
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === 'string') next[key] = value
    }
  }
  const backend = next.baseUrl.replace(/\/+$/, '')
  for (const key of BACKEND_HOSTS) next[key] ||= backend
  current = next
  return current
}

/** Fetches settings.json relative to the start page; a missing or broken file keeps the defaults. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  try {
    const res = await fetchImpl('./settings.json', { cache: 'no-store' })
    if (!res.ok) return applySettings({})
    return applySettings(await res.json())
  } catch {
    return applySettings({})
  }
}
