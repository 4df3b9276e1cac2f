import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { gcj02ToBd09 } from './datum'
import { NAV_VARIANTS, openNav, plainNumber, positionDestination, recordDestination, type NavDestination } from './navigation'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/foundation/notify', () => ({ toast }))

const DEST: NavDestination = { amap: { lat: 39.90923, lng: 116.397428 }, baidu: { lat: 39.9169729, lng: 116.4100441 } }
const AMAP_IOS = 'iosamap://navi?sourceApplication=kewomo&lat=39.90923&lon=116.397428&dev=1'
const BAIDU_IOS = 'baidumap://map/navi?location=39.9169729,116.4100441&coord_type=bd09ll&type=BLK&src=com.velmarsys.app.kewomo'
const ACTIVITY = {
  action: 'ACTION_VIEW',
  category: 'CATEGORY_DEFAULT',
  type: 'text/css',
  flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
  startMode: 'startActivity',
}
const AMAP_ANDROID = {
  ...ACTIVITY,
  packageName: 'com.autonavi.minimap',
  data: 'androidamap://navi?sourceApplication=kewomo&lat=39.90923&lon=116.397428&dev=1',
}
const BAIDU_ANDROID = {
  ...ACTIVITY,
  packageName: 'com.baidu.BaiduMap',
  data: 'baidumap://map/navi?location=39.9169729,116.4100441&coord_type=bd09ll&src=com.velmarsys.app.kewomo',
}

afterEach(() => {
  toast.mockClear()
  vi.unstubAllGlobals()
})

describe('openNav hand-off', () => {
  it.each([
    ['iOS', ['iosamap://', 'baidumap://'], 'amap', [{ uri: AMAP_IOS }]],
    ['iOS', ['iosamap://'], 'amap', [{ uri: AMAP_IOS }]],
    ['iOS', ['baidumap://'], 'baidu', [{ uri: BAIDU_IOS }]],
    ['iOS', [], 'none', []],
    ['Android', ['com.autonavi.minimap', 'com.baidu.BaiduMap'], 'amap', [AMAP_ANDROID]],
    ['Android', ['com.autonavi.minimap'], 'amap', [AMAP_ANDROID]],
    ['Android', ['com.baidu.BaiduMap'], 'baidu', [BAIDU_ANDROID]],
    ['Android', [], 'none', []],
    // the other platform's names do not count
    ['Android', ['iosamap://', 'baidumap://'], 'none', []],
  ] as const)('on %s with %j installed opens %s', async (name, apps, outcome, launched) => {
    const fake = createFakePlatform({ name, installedApps: [...apps] })
    installPlatform(fake.platform)
    expect(await openNav(DEST, NAV_VARIANTS.baiduLive)).toBe(outcome)
    expect(fake.launched).toEqual(launched)
    if (outcome === 'none') expect(toast).toHaveBeenCalledWith('请下载高德或百度地图App')
    else expect(toast).not.toHaveBeenCalled()
  })

  it('asks for AMap first and for Baidu only when AMap is missing', async () => {
    const fake = createFakePlatform({ name: 'iOS', installedApps: [] })
    installPlatform(fake.platform)
    await openNav(DEST, NAV_VARIANTS.baiduHome)
    expect(fake.calls.filter((c) => c.startsWith('apps.check'))).toEqual(['apps.check iosamap://', 'apps.check baidumap://'])
    expect(toast).toHaveBeenCalledWith('请下载该百度地图或高德地图APP')
  })

  it.each([
    ['iOS', 'iosamap://', 'iosamap://navi?sourceApplication=kewomo&lat=39.90923&lon=116.397428&dev=0'],
    ['Android', 'com.autonavi.minimap', 'androidamap://navi?sourceApplication=kewomo&lat=39.90923&lon=116.397428&dev=0'],
  ] as const)('hands a GCJ02 position to AMap on %s with dev=0', async (name, app, address) => {
    const fake = createFakePlatform({ name, installedApps: [app] })
    installPlatform(fake.platform)
    await openNav(DEST, NAV_VARIANTS.googleLive)
    const target = fake.launched[0]
    expect('uri' in target ? target.uri : target.data).toBe(address)
  })

  // dev=1 asks AMap to add the national offset: right for the satellite pairs of the record form, wrong
  // for the GCJ02 pairs of the position form, which would land about half a kilometre off
  it.each([
    ['baiduLive', 1, 1, '请下载高德或百度地图App'],
    ['baiduHome', 1, 1, '请下载该百度地图或高德地图APP'],
    ['amapLive', 0, 0, '请更换地图APP或下载该地图APP'],
    ['googleLive', 0, 0, '请更换地图APP或下载该地图APP'],
    ['recordOther', 1, 1, '请更换地图APP或下载该地图APP'],
  ] as const)('%s hands AMap dev=%i on iOS and dev=%i on Android, else says %s', async (variant, devIos, devAndroid, message) => {
    const launchedOn = async (name: 'iOS' | 'Android', app: string) => {
      const fake = createFakePlatform({ name, installedApps: [app] })
      installPlatform(fake.platform)
      await openNav(DEST, NAV_VARIANTS[variant])
      const target = fake.launched[0]
      return 'uri' in target ? target.uri : target.data
    }
    expect(await launchedOn('iOS', 'iosamap://')).toMatch(new RegExp(`&dev=${devIos}$`))
    expect(await launchedOn('Android', 'com.autonavi.minimap')).toMatch(new RegExp(`&dev=${devAndroid}$`))
    installPlatform(createFakePlatform({ name: 'Android', installedApps: [] }).platform)
    await openNav(DEST, NAV_VARIANTS[variant])
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
  })

  it('logs a launch failure and shows no message', async () => {
    const fake = createFakePlatform({ name: 'Android', installedApps: ['com.autonavi.minimap'] })
    fake.platform.launcher = { launch: () => Promise.reject(new Error('activity not found')) }
    installPlatform(fake.platform)
    expect(await openNav(DEST, NAV_VARIANTS.amapLive)).toBe('failed')
    expect(fake.logs.join('\n')).toContain('activity not found')
    expect(toast).not.toHaveBeenCalled()
  })

  it('treats a failing availability check as not installed', async () => {
    const fake = createFakePlatform({ name: 'iOS', installedApps: ['baidumap://'] })
    const check = fake.platform.appAvailability!.check
    fake.platform.appAvailability = { check: (n) => (n === 'iosamap://' ? Promise.reject(new Error('no')) : check(n)) }
    installPlatform(fake.platform)
    expect(await openNav(DEST, NAV_VARIANTS.recordOther)).toBe('baidu')
  })

  it('does nothing without a destination', async () => {
    const fake = createFakePlatform({ name: 'iOS', installedApps: ['iosamap://'] })
    installPlatform(fake.platform)
    expect(await openNav(null, NAV_VARIANTS.baiduLive)).toBe('skipped')
    expect(fake.calls).toEqual([])
  })

  it('opens a web map in a new tab in a browser', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    installPlatform(createFakePlatform({ name: 'browser' }).platform)
    expect(await openNav(DEST, NAV_VARIANTS.baiduLive)).toBe('web')
    expect(open).toHaveBeenCalledWith(
      'https://uri.amap.com/marker?position=116.397428,39.90923&coordinate=wgs84&callnative=0',
      '_blank',
      'noopener',
    )
  })
})

describe('destination forms', () => {
  it('record form takes the raw Lat/Lng for AMap and the drawn point for Baidu', () => {
    expect(recordDestination({ Lat: '22.5', Lng: 114.1, point: { lat: 22.51, lng: 114.11 } })).toEqual({
      amap: { lat: 22.5, lng: 114.1 },
      baidu: { lat: 22.51, lng: 114.11 },
    })
  })

  it.each([
    ['no record', null],
    ['no drawn point', { Lat: 22.5, Lng: 114.1 }],
    ['a broken latitude', { Lat: 'x', Lng: 114.1, point: { lat: 1, lng: 2 } }],
  ])('record form gives no destination for %s', (_, record) => {
    expect(recordDestination(record as never)).toBeNull()
  })

  it('position form converts the GCJ02 position to BD09 for Baidu only', () => {
    const gcj = { lat: 39.9106335, lng: 116.4036716 }
    expect(positionDestination(gcj)).toEqual({ amap: gcj, baidu: gcj02ToBd09(gcj.lng, gcj.lat) })
    expect(positionDestination(null)).toBeNull()
  })

  it.each([
    [39.90923, '39.90923'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0, '0'],
  ])('writes %d in plain decimal form', (n, text) => {
    expect(plainNumber(n)).toBe(text)
  })
})
