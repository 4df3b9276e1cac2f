import { platform } from '@/platform'
import type { AndroidActivity, UrlLaunch } from '@/platform'
import { toast } from '@/foundation/notify'
import { gcj02ToBd09, type LatLng } from './datum'

// Hand-off to a navigation app on the phone with a device's position as the destination.

/** The destination in the two forms the apps take: AMap's pair and Baidu's BD09 pair. */
export interface NavDestination {
  amap: LatLng
  baidu: LatLng
}

/** What differs between the screens that hand off. */
export interface NavVariant {
  /** AMap's `dev` flag: 1 when the pair still needs the national offset (satellite coordinates), 0 when it has it */
  devIos: 0 | 1
  devAndroid: 0 | 1
  /** shown when neither app is installed */
  noneMessage: string
}

export type NavOutcome = 'amap' | 'baidu' | 'none' | 'failed' | 'web' | 'skipped'

// The position form hands AMap a GCJ02 pair, which has the offset already, so its flag is 0 on
// both platforms; the record form hands over satellite coordinates, flag 1.
export const NAV_VARIANTS = {
  baiduLive: { devIos: 1, devAndroid: 1, noneMessage: '请下载高德或百度地图App' },
  baiduHome: { devIos: 1, devAndroid: 1, noneMessage: '请下载该百度地图或高德地图APP' },
  amapLive: { devIos: 0, devAndroid: 0, noneMessage: '请更换地图APP或下载该地图APP' },
  googleLive: { devIos: 0, devAndroid: 0, noneMessage: '请更换地图APP或下载该地图APP' },
  /** Tencent live map and the Google single-device home */
  recordOther: { devIos: 1, devAndroid: 1, noneMessage: '请更换地图APP或下载该地图APP' },
} as const satisfies Record<string, NavVariant>

export const IOS_AMAP_SCHEME = 'iosamap://'
export const IOS_BAIDU_SCHEME = 'baidumap://'
export const ANDROID_AMAP_PACKAGE = 'com.autonavi.minimap'
export const ANDROID_BAIDU_PACKAGE = 'com.baidu.BaiduMap'

/** Record form: AMap gets the record's own `Lat`/`Lng`, Baidu its drawn BD09 `point`. */
export function recordDestination(record: { Lat?: unknown; Lng?: unknown; point?: LatLng | null } | null | undefined): NavDestination | null {
  if (!record) return null
  const lat = Number(record.Lat)
  const lng = Number(record.Lng)
  const point = record.point
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !point || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null
  return { amap: { lat, lng }, baidu: { lat: point.lat, lng: point.lng } }
}

/** Position form: a drawn GCJ02 position, unchanged for AMap and through `gcj02ToBd09` for Baidu. */
export function positionDestination(gcj: LatLng | null | undefined): NavDestination | null {
  if (!gcj || !Number.isFinite(gcj.lat) || !Number.isFinite(gcj.lng)) return null
  return { amap: { lat: gcj.lat, lng: gcj.lng }, baidu: gcj02ToBd09(gcj.lng, gcj.lat) }
}

/** Plain decimal form: never exponent notation, whatever the size. */
export function plainNumber(n: number): string {
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toFixed(15).replace(/0+$/, '').replace(/\.$/, '')
}

export function iosAmapUri(d: NavDestination, dev: 0 | 1): string {
  return `iosamap://navi?sourceApplication=kewomo&lat=${plainNumber(d.amap.lat)}&lon=${plainNumber(d.amap.lng)}&dev=${dev}`
}

export function iosBaiduUri(d: NavDestination): string {
  return `baidumap://map/navi?location=${plainNumber(d.baidu.lat)},${plainNumber(d.baidu.lng)}&coord_type=bd09ll&type=BLK&src=com.velmarsys.app.kewomo`
}

const activityFrame = () => ({
  action: 'ACTION_VIEW',
  category: 'CATEGORY_DEFAULT',
  type: 'text/css',
  flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
  startMode: 'startActivity',
})

export function androidAmapActivity(d: NavDestination, dev: 0 | 1): AndroidActivity {
  return {
    ...activityFrame(),
    packageName: ANDROID_AMAP_PACKAGE,
    data: `androidamap://navi?sourceApplication=kewomo&lat=${plainNumber(d.amap.lat)}&lon=${plainNumber(d.amap.lng)}&dev=${dev}`,
  }
}

export function androidBaiduActivity(d: NavDestination): AndroidActivity {
  return {
    ...activityFrame(),
    packageName: ANDROID_BAIDU_PACKAGE,
    data: `baidumap://map/navi?location=${plainNumber(d.baidu.lat)},${plainNumber(d.baidu.lng)}&coord_type=bd09ll&src=com.velmarsys.app.kewomo`,
  }
}


/** A web map that a browser can open instead, on AMap's address scheme. */
export function webMapUrl(d: NavDestination, dev: 0 | 1): string {
  const coordinate = dev === 1 ? 'wgs84' : 'gaode'
  return `https://uri.amap.com/marker?position=${plainNumber(d.amap.lng)},${plainNumber(d.amap.lat)}&coordinate=${coordinate}&callnative=0`
}

async function installed(name: string): Promise<boolean> {
  const apps = platform().appAvailability
  if (!apps) return false
  try {
    return await apps.check(name)
  } catch {
    // the plugin answers "not there" through its failure callback
    return false
  }
}

async function launch(target: UrlLaunch | AndroidActivity, app: 'amap' | 'baidu'): Promise<NavOutcome> {
  const launcher = platform().launcher
  if (!launcher) {
    platform().device.log(`navigation: no launcher to open ${app}`)
    return 'failed'
  }
  try {
    await launcher.launch(target)
    return app
  } catch (e) {
    platform().device.log(`navigation: ${app} did not open: ${e instanceof Error ? e.message : String(e)}`)
    return 'failed'
  }
}

export function nonePackage(message: string): NavOutcome {
  toast(message)
  return 'none'
}

export async function hasIosPackage(d: NavDestination, variant: NavVariant): Promise<NavOutcome> {
  if (await installed(IOS_AMAP_SCHEME)) return launch({ uri: iosAmapUri(d, variant.devIos) }, 'amap')
  if (await installed(IOS_BAIDU_SCHEME)) return launch({ uri: iosBaiduUri(d) }, 'baidu')
  return nonePackage(variant.noneMessage)
}

export async function hasAndroidPackage(d: NavDestination, variant: NavVariant): Promise<NavOutcome> {
  if (await installed(ANDROID_AMAP_PACKAGE)) return launch(androidAmapActivity(d, variant.devAndroid), 'amap')
  if (await installed(ANDROID_BAIDU_PACKAGE)) return launch(androidBaiduActivity(d), 'baidu')
  return nonePackage(variant.noneMessage)
}

/**
 * The navigation button. Without a destination (no selected device) nothing happens; in a browser,
 * which cannot start another app, a web map of the destination opens in a new tab.
 */
export async function openNav(d: NavDestination | null, variant: NavVariant): Promise<NavOutcome> {
  if (!d) return 'skipped'
  const name = platform().device.platformName()
  if (name === 'iOS') return hasIosPackage(d, variant)
  if (name === 'Android') return hasAndroidPackage(d, variant)
  if (typeof window === 'undefined' || typeof window.open !== 'function') return 'skipped'
  window.open(webMapUrl(d, variant.devIos), '_blank', 'noopener')
  return 'web'
}
