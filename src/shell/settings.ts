/** Deployment settings, read once at start from settings.json beside the start page. */
export interface Settings {
  /** back-end base address; "" means the page's own origin */
  baseUrl: string
  /** value of the apikey request header */
  apikeyValue: string
  baiduMapAk: string
  amapKey: string
  tencentMapKey: string
  /** address of the Tencent web map API script; loaded only when `tencentMapKey` is set */
  tencentMapApi: string
  /** address of the AMap web map API script; loaded only when `amapKey` is set */
  amapApi: string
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
  /** "local" (Leaflet), or later "baidu" | "amap" | "qq" | "google" for the services' own scripts */
  mapEngine: string
  /** tile address template for the local engine ({z}/{x}/{y}); "" draws the offline base layer */
  tileUrl: string
}

export const defaultSettings: Settings = {
  baseUrl: '',
  apikeyValue: 'demoApiKey00000001',
  baiduMapAk: '',
  amapKey: '',
  tencentMapKey: '',
  tencentMapApi: 'https://map.qq.com/api/js',
  amapApi: 'https://webapi.amap.com/maps',
  platformBridge: '',
  amapWebServiceKey: '',
  amapWebServiceBase: '',
  baiduWebServiceBase: '',
  iconHost: '',
  imageHost: '',
  webAppHost: '',
  mediaHost: '',
  updateHost: '',
  mapEngine: 'local',
  tileUrl: '',
}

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
