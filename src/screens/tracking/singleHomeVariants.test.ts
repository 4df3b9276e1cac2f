import { describe, expect, it } from 'vitest'
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from '@/geo/datum'
import type { PositionRecord } from '@/geo/status'
import type { DeviceInfo } from '@/service/records'
import { SINGLE_HOME_VARIANTS, extendsTrail, handOver, singleHomeGrid, singleHomeKind } from './singleHomeVariants'

const rec = (fields: Partial<PositionRecord>): PositionRecord => ({ GpsId: 1, DeviceId: 1, Lat: 30.25, Lng: 120.15, Lat1: 30.26, Lng1: 120.16, ...fields })
const { baidu, google } = SINGLE_HOME_VARIANTS

describe('which screen a language shows', () => {
  it.each([
    ['baidu', 'en', 'googleHome'],
    ['baidu', 'zh', null],
    ['google', 'zh', 'baiduHome'],
    ['google', 'en', null],
  ] as const)('the %s screen in %s hands over to %s', (kind, language, target) => {
    expect(handOver(kind, language)).toBe(target)
  })

  it.each([
    ['baidu', 'baidu'],
    ['google', 'google'],
    ['amap', 'google'],
    ['qq', 'google'],
    [undefined, 'google'],
  ])('route variant %s is the %s screen', (meta, kind) => {
    expect(singleHomeKind(meta)).toBe(kind)
  })
})

describe('where a record is drawn', () => {
  it.each([
    ['a satellite fix', { GpsFlag: 1 }, 'sat', 'sat'],
    ['an LBS fix: Baidu only has the rule', { GpsFlag: 2 }, 'alt', 'sat'],
    ['an LBS fix sent as text', { GpsFlag: '2' }, 'alt', 'sat'],
    ['LBS in use and the kind not stated', { GpsFlag: 0, SaveLBS: 1 }, 'alt', 'alt'],
    ['LBS in use on a satellite fix', { GpsFlag: 1, SaveLBS: 1 }, 'sat', 'sat'],
    ['no satellite pair', { GpsFlag: 1, Lat: 0, Lng: 0 }, 'alt', 'alt'],
  ])('%s', (_case, fields, onBaidu, onGoogle) => {
    const r = rec(fields as Partial<PositionRecord>)
    const pick = (which: string) => (which === 'sat' ? { lat: r.Lat, lng: r.Lng } : { lat: 30.26, lng: 120.16 })
    expect(baidu.choosePosition(r)).toEqual(pick(onBaidu))
    expect(google.choosePosition(r)).toEqual(pick(onGoogle))
  })

  it('converts WiFi fixes from GCJ02 on Baidu and everything from WGS84 on Google', () => {
    const raw = { lat: 30.25, lng: 120.15 }
    expect(baidu.toMapDatum(rec({ GpsFlag: 3 }), raw)).toEqual(gcj02ToBd09(120.15, 30.25))
    expect(baidu.toMapDatum(rec({ GpsFlag: 1 }), raw)).toEqual(wgs84ToBd09(120.15, 30.25))
    expect(google.toMapDatum(rec({ GpsFlag: 3 }), raw)).toEqual(wgs84ToGcj02(120.15, 30.25))
  })

  it.each([
    ['BD09', baidu, (p: { lat: number; lng: number }) => p],
    ['WGS84', baidu, (p: { lat: number; lng: number }) => wgs84ToBd09(p.lng, p.lat)],
    ['WGS84', google, (p: { lat: number; lng: number }) => wgs84ToGcj02(p.lng, p.lat)],
  ] as const)('an own position tagged %s', (type, variant, expected) => {
    const p = { lat: 30.2, lng: 120.1 }
    expect(variant.ownToMapDatum({ ...p, type })).toEqual(expected(p))
  })
})

describe('trail', () => {
  it.each([
    ['standing', { Speed: 0, DeviceModel: 'C7' }, false],
    ['exactly 5 km/h', { Speed: 5, DeviceModel: 'C7' }, false],
    ['moving', { Speed: 5.5, DeviceModel: 'C7' }, true],
    ['speed as text', { Speed: '40' as unknown as number, DeviceModel: 'C7' }, true],
    ['a model whose second character is 2', { Speed: 0, DeviceModel: 'G21' }, true],
    ['a "2" first is not enough', { Speed: 0, DeviceModel: '2G' }, false],
    ['no model', { Speed: 0 }, false],
  ])('%s', (_case, fields, extends_) => {
    expect(extendsTrail(rec(fields))).toBe(extends_)
  })

  it('only Baidu starts its trail with a standing device', () => {
    expect([baidu.seedsTrail, google.seedsTrail]).toEqual([true, false])
  })
})

describe('function grid', () => {
  const device = (model: string, fun: unknown): DeviceInfo => ({ DeviceId: 1, DeviceModel: model, GpsFun: fun as number })
  const routes = (d: DeviceInfo, kind: 'baidu' | 'google' = 'baidu', mapType = 'baidu') => singleHomeGrid(d, kind, mapType).map((b) => b.route)
  const FIRST = ['car', 'playback', 'warn', 'fenceList', 'command', 'warnConfig']

  it.each([
    ['K16 whatever its capability word says', device('K16', 6145), [...FIRST, 'driving', 'obd', 'driveSummary', 'mySingle']],
    ['any K model', device('K12', 0), [...FIRST, 'driving', 'obd', 'driveSummary', 'mySingle']],
    ['a tracker with bits 0, 11 and 12', device('GT06', 6145), [...FIRST, 'driveDaily', 'audio', 'photo', 'mySingle']],
    ['the same word as text', device('C7', '6145'), [...FIRST, 'driveDaily', 'audio', 'photo', 'mySingle']],
    ['only the audio bit', device('G21', 2048), [...FIRST, 'audio', 'mySingle']],
    ['no capability', device('W5', 0), [...FIRST, 'mySingle']],
  ])('%s', (_case, d, expected) => {
    expect(routes(d)).toEqual(expected)
  })

  it.each([
    ['google', 'google', 'googlePlayback'],
    ['google', 'map', 'playback'],
    ['google', 'amap', 'playback'],
    ['baidu', 'google', 'playback'],
  ] as const)('on the %s screen with map type %s playback opens %s', (kind, mapType, target) => {
    expect(routes(device('C7', 0), kind, mapType)[1]).toBe(target)
  })
})

describe('navigation destination', () => {
  it('Baidu hands over the delivered satellite pair and the drawn BD09 point', () => {
    const r = rec({ point: { lat: 30.3, lng: 120.2 } })
    expect(baidu.navDestination(r, null)).toEqual({ amap: { lat: 30.25, lng: 120.15 }, baidu: { lat: 30.3, lng: 120.2 } })
  })

  it('Google hands over the drawn pair as delivered and its GCJ02 point shifted to BD09', () => {
    const r = rec({ point: { lat: 30.3, lng: 120.2 } })
    expect(google.navDestination(r, { lat: 30.26, lng: 120.16 })).toEqual({ amap: { lat: 30.26, lng: 120.16 }, baidu: gcj02ToBd09(120.2, 30.3) })
  })

  it('there is nothing to hand over before the first position', () => {
    expect(baidu.navDestination(null, null)).toBeNull()
    expect(google.navDestination(rec({}), null)).toBeNull()
  })
})
