/*
 * Checks the live-map rules as plain function calls, with no screen, clock or network. The first
 * groups follow a position on its way to the marker: choosePosition picks one of a record's two
 * pairs, and pointOf converts it into the datum of the map. The others cover the phone's own
 * position, the list of devices to fetch, the distance text, the provider choice and the switcher
 * captions. The tests share only constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from '@/geo/datum'
import type { PositionRecord } from '@/geo/status'
import { choosePosition, distanceText, liveMapVariants, pointOf, providerChoice, withMapTypeCaptions, workingList, type LiveVariantName } from './liveMapVariants'

/**
 * The pairs lie about 4 km apart in latitude, far beyond any datum shift, so a wrong choice can't
 * pass as a conversion difference.
 */
const SAT = { Lat: 39.91, Lng: 116.41 }
const ALT = { Lat1: 39.95, Lng1: 116.45 }
/**
 * The overrides are spread last, so a row names just the fields it changes. Left alone, the record
 * is a satellite fix with both pairs present.
 */
const rec = (over: Partial<PositionRecord>): PositionRecord => ({ GpsId: 1, DeviceId: 1, ...SAT, ...ALT, GpsFlag: 1, SaveLBS: 0, ...over })

describe('choosePosition', () => {
  // GpsFlag 2 takes the alternative pair by itself; GpsFlag 0 needs SaveLBS 1 as well. A satellite
  // pair of 0, 0 gives way even when GpsFlag is 1.
  it.each([
    ['a satellite fix', { GpsFlag: 1 }, 'sat'],
    ['an LBS fix', { GpsFlag: 2 }, 'alt'],
    ['an LBS fix given as text', { GpsFlag: '2' }, 'alt'],
    ['an unstated fix while LBS positions are in use', { GpsFlag: 0, SaveLBS: 1 }, 'alt'],
    ['an unstated fix while LBS positions are filtered', { GpsFlag: 0, SaveLBS: 0 }, 'sat'],
    ['a satellite fix while LBS positions are in use', { GpsFlag: 1, SaveLBS: 1 }, 'sat'],
    ['no satellite position', { GpsFlag: 1, Lat: 0, Lng: 0 }, 'alt'],
    ['a WiFi fix', { GpsFlag: 3 }, 'sat'],
  ] as const)('%s uses the %s pair', (_, over, which) => {
    const expected = which === 'sat' ? { lat: SAT.Lat, lng: SAT.Lng } : { lat: ALT.Lat1, lng: ALT.Lng1 }
    expect(choosePosition(rec(over as Partial<PositionRecord>))).toEqual(expected)
  })

  it('reads missing or broken coordinates as 0 instead of NaN', () => {
    expect(choosePosition({ GpsId: 1, DeviceId: 1, GpsFlag: 2 })).toEqual({ lat: 0, lng: 0 })
  })
})

describe('the map position per variant', () => {
  const sat = rec({ GpsFlag: 1 })
  const wifi = rec({ GpsFlag: 3 })
  const lbs = rec({ GpsFlag: 2 })
  // GpsFlag 3 marks coordinates already in GCJ02: Baidu adds one step to BD09, AMap and Tencent
  // take them as they are, and Google converts them like any other pair. The converters take
  // longitude first, unlike the lat/lng points.
  it.each<[LiveVariantName, PositionRecord, { lat: number; lng: number }]>([
    ['baidu', sat, wgs84ToBd09(SAT.Lng, SAT.Lat)],
    ['baidu', wifi, gcj02ToBd09(SAT.Lng, SAT.Lat)],
    ['baidu', lbs, wgs84ToBd09(ALT.Lng1, ALT.Lat1)],
    ['amap', sat, wgs84ToGcj02(SAT.Lng, SAT.Lat)],
    ['amap', wifi, { lat: SAT.Lat, lng: SAT.Lng }],
    ['amap', lbs, wgs84ToGcj02(ALT.Lng1, ALT.Lat1)],
    ['qq', sat, wgs84ToGcj02(SAT.Lng, SAT.Lat)],
    ['qq', wifi, { lat: SAT.Lat, lng: SAT.Lng }],
    ['google', sat, wgs84ToGcj02(SAT.Lng, SAT.Lat)],
    ['google', wifi, wgs84ToGcj02(SAT.Lng, SAT.Lat)],
    ['google', lbs, wgs84ToGcj02(ALT.Lng1, ALT.Lat1)],
  ])('%s places GpsFlag %# as expected', (name, r, expected) => {
    const p = pointOf(liveMapVariants[name], r)
    expect(p.lat).toBeCloseTo(expected.lat, 9)
    expect(p.lng).toBeCloseTo(expected.lng, 9)
  })

  it.each([
    ['baidu', 'BD09', { lat: 39.9, lng: 116.4 }],
    ['baidu', 'WGS84', wgs84ToBd09(116.4, 39.9)],
    ['amap', 'WGS84', wgs84ToGcj02(116.4, 39.9)],
    ['google', 'WGS84', wgs84ToGcj02(116.4, 39.9)],
  ] as const)('%s turns a stored %s own position into its datum', (name, type, expected) => {
    const p = liveMapVariants[name].ownToMapDatum({ lat: 39.9, lng: 116.4, type })
    expect(p.lat).toBeCloseTo(expected.lat, 9)
    expect(p.lng).toBeCloseTo(expected.lng, 9)
  })

  // Compared to five decimals, a tolerance of roughly half a metre, because the value makes a
  // round trip through BD09 instead of one direct conversion.
  it('turns a BD09 own position back into GCJ02 on the other maps', () => {
    const gcj = wgs84ToGcj02(116.4, 39.9)
    const bd = gcj02ToBd09(gcj.lng, gcj.lat)
    const p = liveMapVariants.qq.ownToMapDatum({ ...bd, type: 'BD09' })
    expect(p.lat).toBeCloseTo(gcj.lat, 5)
    expect(p.lng).toBeCloseTo(gcj.lng, 5)
  })
})

describe('workingList', () => {
  // Order matters: the selected device goes to the end unless it is already in the list. The text
  // '5,7' is not split, and of the mixed list just 5 and '7' survive, before 9 is appended.
  it.each<[string, unknown, number, number[]]>([
    ['appends the selected device', [5, 7], 9, [5, 7, 9]],
    ['keeps a selected device already ticked in its place', [9, 5], 9, [9, 5]],
    ['makes a missing list empty first', undefined, 9, [9]],
    ['makes a list that is no list empty first', '5,7', 9, [9]],
    ['drops entries that are no device number, reads numeric texts', [5, null, 'x', '7', -1, 2.5], 9, [5, 7, 9]],
    ['adds nothing without a selected device', [5], 0, [5]],
  ])('%s', (_, ticked, selected, expected) => {
    expect(workingList(ticked, selected)).toEqual(expected)
  })
})

describe('distanceText', () => {
  // The rounded text decides, not the raw metres: 5 m gives 0.005 km and reads 0.01, while 4.9 m
  // rounds to 0.00 and is hidden.
  it.each<[number | null, string]>([
    [1234, '1.23'],
    [5, '0.01'],
    [4.9, ''],
    [0, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%s m reads "%s"', (metres, expected) => {
    expect(distanceText(metres)).toBe(expected)
  })
})

describe('the provider sheet', () => {
  it.each([
    ['baidu', ['高德']],
    ['amap', ['百度']],
    ['qq', ['百度', '高德']],
    ['google', ['Tencent Map', 'AMap']],
  ] as const)('%s offers %j', (name, labels) => {
    expect(liveMapVariants[name].providers.map((p) => p.label)).toEqual(labels)
  })

  // The stored value and the opened route can differ: 'map' is stored as it is, but opens baidu in
  // Chinese and google in English.
  it.each([
    ['baidu', 'amap', 'zh', 'amap'],
    ['amap', 'map', 'zh', 'baidu'],
    ['amap', 'map', 'en', 'google'],
    ['qq', 'map', 'en', 'google'],
    ['qq', 'amap', 'en', 'amap'],
    ['google', 'qq', 'en', 'qq'],
    ['google', 'amap', 'zh', 'amap'],
  ] as const)('on %s, choosing %s in %s stores it and opens %s', (name, value, language, route) => {
    // Makes sure the sheet really offers the value, so no row tests a choice a user can't make.
    expect(liveMapVariants[name].providers.some((p) => p.value === value)).toBe(true)
    expect(providerChoice(value, language)).toEqual({ mapType: value, route })
  })
})

describe('withMapTypeCaptions', () => {
  it.each([
    ['zh', { normal: '地图', satellite: '卫星' }],
    ['en', { normal: 'Map', satellite: 'Satellite' }],
  ])('gives the Baidu switcher its captions in %s and keeps the rest of the controls', (language, labels) => {
    const create = withMapTypeCaptions(liveMapVariants.baidu.create, language)
    expect(create.controls).toEqual({ ...liveMapVariants.baidu.create.controls, mapTypeLabels: labels })
    // The table entry is shared by every Baidu live map, so the captions must go into a copy;
    // written into the table, one language would stay for the next map.
    expect(liveMapVariants.baidu.create.controls).not.toHaveProperty('mapTypeLabels')
  })

  it('leaves a map without a switcher as it is', () => {
    // AMap's controls have no mapType, so the very same object comes back, not an equal copy.
    expect(withMapTypeCaptions(liveMapVariants.amap.create, 'en')).toBe(liveMapVariants.amap.create)
  })
})
