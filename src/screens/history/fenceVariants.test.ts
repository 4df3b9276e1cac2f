import { describe, expect, it } from 'vitest'
import { bd09ToWgs84, distanceMeters, gcj02ToWgs84Exact, wgs84ToBd09, wgs84ToGcj02 } from '@/geo/datum'
import { latLngToWorld, worldToLatLng } from '@/geo/map/webMercator'
import type { PositionRecord } from '@/service/records'
import { recordOf } from '@/foundation/wire'
import {
  FENCE_VARIANTS,
  alternativePosition,
  devicePosition,
  fenceKind,
  formOf,
  limitMessage,
  nameAccepted,
  nameShortEnough,
  radiusAccepted,
  radiusWithinLimit,
  samePixel,
  storedCentre,
  zoomForRadius,
  type FenceForm,
} from './fenceVariants'

const { baidu, google } = FENCE_VARIANTS

describe('zoom for a radius', () => {
  it.each([
    [50, 15],
    [500, 15],
    [1000, 15],
    [1001, 14],
    [2500, 14],
    [2501, 13],
    [5001, 12],
    [10001, 11],
    [20001, 10],
    [40001, 9],
    [80001, 8],
    [160000, 8],
    [160001, 7],
    [320000, 7],
    [Number.NaN, 15],
  ])('%d m shows at zoom %d', (radius, zoom) => {
    expect(zoomForRadius(radius)).toBe(zoom)
  })
})

describe('form rules', () => {
  it.each([
    ['49', false],
    ['50', true],
    ['50.9', true],
    ['49.99', false],
    ['320000', true],
    ['', false],
    ['  ', false],
    ['abc', false],
    ['-60', false],
    [null, false],
  ])('a Baidu radius entry %j is accepted: %s', (entry, ok) => {
    expect(radiusAccepted(entry)).toBe(ok)
  })

  it.each([
    ['公司', true],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('a name %j is accepted: %s', (name, ok) => {
    expect(nameAccepted(name)).toBe(ok)
  })

  it.each([
    ['thirty characters', 'x'.repeat(30), true],
    ['thirty-one', 'x'.repeat(31), false],
    ['thirty inside spaces, as the back end trims', `  ${'公'.repeat(30)}  `, true],
    ['empty (the required rule speaks)', '', true],
  ])('a name of %s is short enough: %s', (_n, name, ok) => {
    expect(nameShortEnough(name)).toBe(ok)
  })

  it.each([
    ['320000', true],
    ['320000.5', false],
    ['320001', false],
    ['abc', true],
    ['', true],
  ])('a radius entry %j is within the back end\'s limit: %s', (entry, ok) => {
    expect(radiusWithinLimit(entry)).toBe(ok)
  })

  it('a limit message names the field by its own label', () => {
    expect(limitMessage('{label}不能超过{max}个字符', '名称', 30)).toBe('名称不能超过30个字符')
    expect(limitMessage('{label} must be at most {max}', 'Radius', 320000)).toBe('Radius must be at most 320000')
  })
})

describe('which fence a route opens', () => {
  it.each([
    ['google', 'google'],
    ['baidu', 'baidu'],
    [undefined, 'baidu'],
  ])('meta %j is the %s editor', (meta, kind) => {
    expect(fenceKind(meta)).toBe(kind)
  })

  it.each([
    [undefined, false, false],
    ['', false, false],
    ['0', true, false],
    ['12', true, true],
    ['x', true, false],
  ])('query id %j: Baidu loads a fence %s, Google %s', (id, forBaidu, forGoogle) => {
    expect(baidu.isExisting(id)).toBe(forBaidu)
    expect(google.isExisting(id)).toBe(forGoogle)
  })
})

describe('records in and out', () => {
  const stored = { lat: 23.1291, lng: 113.2644 }
  // a record as the back end serves it: both spellings, and fields the editor does not know
  const served = {
    id: 12, Id: 12, name: '公司', Name: '公司', radius: 2500, Radius: 2500,
    lat: stored.lat, Lat: stored.lat, lng: stored.lng, Lng: stored.lng,
    inWarn: 1, InWarn: 1, outWarn: '0', OutWarn: '0', fenceType: '0', orgNo: '100101', DeviceId: 868120300001, CreateTime: '2026-12-01 08:00:00',
  }

  it.each([
    ['baidu', baidu, '2500'],
    ['google', google, 2500],
  ] as const)('%s reads its own spelling into the form', (_kind, variant, radius) => {
    const centre = { lat: 1, lng: 2 }
    expect(formOf(variant, served, centre)).toEqual({ id: 12, name: '公司', radius, centre, inOn: true, outOn: false })
    expect(storedCentre(variant, served)).toEqual(stored)
  })

  it.each([
    ['baidu', baidu, { id: 7, radius: 1 }],
    ['google', google, { Id: 7, Radius: 1 }],
  ] as const)('%s reads a record without a centre as having none', (_kind, variant, record) => {
    expect(storedCentre(variant, record)).toBeNull()
    expect(storedCentre(variant, { ...record, lat: null, Lat: null, lng: 1, Lng: 1 })).toBeNull()
  })

  it('a new Baidu fence has no id, kind "0", no customer and both alarms; it goes out in WGS84 for the device', () => {
    const centre = wgs84ToBd09(stored.lng, stored.lat)
    const record = baidu.newRecord(868120300001, centre)
    expect(record).toEqual({ id: null, fenceType: '0', radius: 500, lat: centre.lat, lng: centre.lng, name: '', inWarn: 1, outWarn: 1, orgNo: null })
    const form: FenceForm = { ...formOf(baidu, record, centre), name: '家', radius: '50.9', outOn: false }
    expect(form.id).toBe(0)
    const sent = baidu.outgoing(record, form, 868120300001)
    expect(sent).toMatchObject({ id: null, name: '家', radius: 50.9, inWarn: 1, outWarn: 0, fenceType: '0', orgNo: null, devArray: [868120300001] })
    expect(distanceMeters(sent as { lat: number; lng: number }, stored)).toBeLessThan(1)
    // what is sent is a copy: the form keeps its BD09 centre
    expect(form.centre).toEqual(centre)
  })

  it('an unchanged Baidu fence goes back at exactly its stored centre; a moved one is converted', () => {
    const centre = wgs84ToBd09(stored.lng, stored.lat)
    const shown = { stored, shown: centre }
    const sent = baidu.outgoing(served, formOf(baidu, served, centre), 868120300001, shown) as typeof served
    expect({ lat: sent.lat, lng: sent.lng }).toEqual(stored)
    // every other field goes back as read
    expect(sent).toMatchObject({ Id: 12, Name: '公司', CreateTime: '2026-12-01 08:00:00', orgNo: '100101', radius: 2500, outWarn: 0 })

    const moved = { lat: centre.lat + 0.001, lng: centre.lng }
    const away = baidu.outgoing(served, { ...formOf(baidu, served, moved) }, 868120300001, shown) as typeof served
    expect(away).toMatchObject(bd09ToWgs84(moved.lng, moved.lat))
  })

  it('an unchanged Google fence goes back as its stored centre shifted once; a moved one as the map shows it', () => {
    const centre = wgs84ToGcj02(stored.lng, stored.lat)
    const shown = { stored, shown: centre }
    const sent = google.outgoing(served, formOf(google, served, centre), 868120300001, shown)
    expect(sent).toMatchObject({ Lat: centre.lat, Lng: centre.lng, type: 'GCJ02', Id: 12, CreateTime: '2026-12-01 08:00:00' })
    // the back end's exact inverse takes it home to the stored centre
    expect(gcj02ToWgs84Exact(sent.Lng as number, sent.Lat as number).lat).toBeCloseTo(stored.lat, 10)
    const moved = { lat: 23.2, lng: 113.35 }
    expect(google.outgoing(served, formOf(google, served, moved), 868120300001, shown)).toMatchObject({ Lat: 23.2, Lng: 113.35 })
  })

  it.each([
    ['the same point', 0, 0, true],
    ['a third of a pixel away', 0.33, -0.33, true],
    ['a pixel and a half east', 1.5, 0, false],
    ['two pixels south', 0, 2, false],
  ])('at zoom 15, %s is the same pixel: %s', (_n, dx, dy, same) => {
    const a = { lat: 23.1291, lng: 113.2644 }
    const w = latLngToWorld(a)
    const scale = 2 ** 15
    const b = worldToLatLng({ x: w.x + dx / scale, y: w.y + dy / scale })
    expect(samePixel({ fromLatLngToWorld: latLngToWorld, fromWorldToLatLng: worldToLatLng }, 15, a, b)).toBe(same)
  })

  it('a new Google fence carries the device; it goes out in GCJ02 with its datum named', () => {
    const centre = wgs84ToGcj02(stored.lng, stored.lat)
    const record = google.newRecord(868120300001, centre)
    expect(record).toEqual({ DeviceId: 868120300001, Radius: 500, Lat: centre.lat, Lng: centre.lng, Name: '', InWarn: 1, OutWarn: 1 })
    expect('Id' in record).toBe(false)
    const sent = google.outgoing(record, { ...formOf(google, record, centre), name: '家', radius: 32000, inOn: false }, 868120300001)
    expect(sent).toEqual({ DeviceId: 868120300001, Radius: 32000, Lat: centre.lat, Lng: centre.lng, Name: '家', InWarn: 0, OutWarn: 1, type: 'GCJ02' })
  })

  it.each([
    ['baidu', baidu, '确定移除电子围栏?-公司'],
    ['google', google, '确定移除电子围栏?'],
  ] as const)('%s asks before a delete with %j', (_kind, variant, text) => {
    expect(variant.removeMessage('确定移除电子围栏?', '公司')).toBe(text)
  })

  it.each([
    ['baidu', baidu, { lat: 0, lng: 113.2 }, false],
    ['baidu', baidu, { lat: 23.1, lng: -1 }, false],
    ['baidu', baidu, { lat: 1, lng: 1 }, true],
    ['google', google, { lat: 0, lng: 0 }, true],
  ] as const)('%s draws a circle at %j: %s', (_kind, variant, centre, drawn) => {
    expect(variant.drawsCircle(centre)).toBe(drawn)
  })
})

describe('the device position of an answer', () => {
  it.each([
    ['null', null, null],
    ['a list', [{ Lat: 1, Lng: 2 }], null],
    ['no position', { Lat: 0, Lng: 0, Name: 'x' }, null],
    ['text coordinates', { Lat: '23.1', Lng: '113.2', Name: '粤B', DeviceId: 5 }, { point: { lat: 23.1, lng: 113.2 }, name: '粤B', deviceId: 5 }],
    ['no name', { Lat: 23.1, Lng: 113.2 }, { point: { lat: 23.1, lng: 113.2 }, name: '', deviceId: 0 }],
  ])('%s gives %j', (_case, data, out) => {
    // read as the position service reads the answer
    expect(devicePosition(recordOf<PositionRecord>(data))).toEqual(out)
  })

  it.each([
    ['a cell fix', { Lat: 0, Lng: 0, Lat1: 23.1, Lng1: 113.2, GpsFlag: 2, Name: '粤B', DeviceId: 5 }, { lat: 23.1, lng: 113.2 }],
    ['no fix at all', { Lat: 0, Lng: 0, Lat1: 0, Lng1: 0, GpsFlag: 0 }, null],
    ['null', null, null],
  ])('the cell/Wi-Fi position of %s is %j', (_case, data, point) => {
    expect(alternativePosition(recordOf<PositionRecord>(data))?.point ?? null).toEqual(point)
  })

  it('a Wi-Fi fix arrives in GCJ02 and is offered in WGS84', () => {
    const wgs = { lat: 23.1, lng: 113.2 }
    const gcj = wgs84ToGcj02(wgs.lng, wgs.lat)
    const alt = alternativePosition(recordOf<PositionRecord>({ Lat: 0, Lng: 0, Lat1: gcj.lat, Lng1: gcj.lng, GpsFlag: 3, Name: '粤B' }))!
    expect(alt.name).toBe('粤B')
    expect(distanceMeters(alt.point, wgs)).toBeLessThan(0.001)
  })
})
