import { describe, expect, it } from 'vitest'
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from '@/geo/datum'
import zh from '@/shell/messages/zh'
import en from '@/shell/messages/en'
import { recordsOf } from '@/service/wire'
import {
  PLAYBACK_VARIANTS,
  baiduEndLabel,
  currentIndex,
  dateFromColumns,
  dateTimeColumns,
  dialogLabel,
  footerTexts,
  gapMinutes,
  googleEndLabel,
  infoWindowText,
  mileageMultiple,
  playbackKind,
  prepareTrack,
  routeFollowSpeed,
  startLabel,
  stopLabel,
  trackOf,
  type TrackRecord,
} from './playbackVariants'

const ZH = zh.playback as Record<string, string>
const EN = en.playback as Record<string, string>

const rec = (LocTime: string, Lat = 23.1, Lng = 113.3, GpsFlag = 1, Speed = 30): TrackRecord => ({ Lat, Lng, GpsFlag, LocTime, Speed })

describe('reading an answer', () => {
  it.each([
    ['no list', { rows: [] }, null],
    ['an empty list', [], null],
    ['one record', [rec('2026-12-21 08:00:00')], null],
    ['two records, one without a position', [rec('2026-12-21 08:00:00'), { Lat: null, Lng: 113, LocTime: 'x' }], null],
    ['two records', [rec('2026-12-21 08:00:00'), rec('2026-12-21 08:00:30')], 2],
    ['numbers as text, junk between', [{ Lat: '23.1', Lng: '113.3', LocTime: 'a' }, null, 'x', { Lat: 23.2, Lng: 113.4 }], 2],
  ])('%s', (_name, data, length) => {
    // read as the position service reads the answer
    const track = trackOf(recordsOf(data))
    expect(track === null ? null : track.length).toBe(length)
  })

  it('fills missing fields with values the screen can show', () => {
    const track = trackOf(recordsOf([{ Lat: '23.1', Lng: '113.3' }, { Lat: 23.2, Lng: 113.4, Speed: null, GpsFlag: '3', LocTime: 5 }]))!
    expect(track[0]).toEqual({ Lat: 23.1, Lng: 113.3, GpsFlag: 0, LocTime: '', Speed: 0 })
    expect(track[1]).toMatchObject({ GpsFlag: 3, LocTime: '', Speed: 0 })
  })

  it.each([
    [undefined, 1],
    [null, 1],
    [2, 2],
    ['1', 1],
    ['x', 1],
  ])('extData %s is the mileage multiple %d', (ext, multiple) => {
    expect(mileageMultiple(ext)).toBe(multiple)
  })

  it.each([
    ['google', 'google'],
    ['baidu', 'baidu'],
    [undefined, 'baidu'],
  ])('route variant %s plays on the %s screen', (meta, kind) => {
    expect(playbackKind(meta)).toBe(kind)
  })
})

describe('stops and distance', () => {
  it.each([
    ['5 min 29 s', '2026-12-21 08:00:00', '2026-12-21 08:05:29', null],
    ['5 min 30 s', '2026-12-21 08:00:00', '2026-12-21 08:05:30', 6],
    ['5 min exactly', '2026-12-21 08:00:00', '2026-12-21 08:05:00', null],
    ['an hour, across midnight', '2026-12-21 23:30:00', '2026-12-22 00:30:00', 60],
  ])('two records %s apart', (_name, earlier, later, minutes) => {
    const records = [rec(earlier), rec(later, 23.2, 113.4)]
    for (const variant of Object.values(PLAYBACK_VARIANTS)) {
      expect(prepareTrack(variant, records).stops.map((s) => s.minutes)).toEqual(minutes === null ? [] : [minutes])
    }
  })

  it('an unreadable time makes no stop', () => {
    expect(Number.isNaN(gapMinutes('', '2026-12-21 08:00:00'))).toBe(true)
    expect(prepareTrack(PLAYBACK_VARIANTS.baidu, [rec('later'), rec('2026-12-21 08:00:00')]).stops).toEqual([])
  })

  it('Baidu marks a stop at the record after the gap, Google at the record before it', () => {
    const records = [rec('2026-12-21 08:00:00', 23.1, 113.3), rec('2026-12-21 08:20:00', 23.2, 113.4), rec('2026-12-21 08:20:30', 23.3, 113.5)]
    const baidu = prepareTrack(PLAYBACK_VARIANTS.baidu, records)
    const google = prepareTrack(PLAYBACK_VARIANTS.google, records)
    expect(baidu.stops).toEqual([{ point: baidu.points[1], minutes: 20, index: 1 }])
    expect(google.stops).toEqual([{ point: google.points[0], minutes: 20, index: 0 }])
  })

  it('sums the distance between consecutive points with the given measure', () => {
    const records = [rec('a'), rec('b'), rec('c'), rec('d')]
    expect(prepareTrack(PLAYBACK_VARIANTS.google, records, () => 250).total).toBe(750)
  })

  it.each([
    ['Baidu, satellite fix', 'baidu', 1, (r: TrackRecord) => wgs84ToBd09(r.Lng, r.Lat)],
    ['Baidu, Wi-Fi / cell position', 'baidu', 3, (r: TrackRecord) => gcj02ToBd09(r.Lng, r.Lat)],
    ['Google, satellite fix', 'google', 1, (r: TrackRecord) => wgs84ToGcj02(r.Lng, r.Lat)],
    ['Google, Wi-Fi / cell position', 'google', 3, (r: TrackRecord) => wgs84ToGcj02(r.Lng, r.Lat)],
  ] as const)('%s is drawn from the right datum', (_name, kind, flag, expected) => {
    const r = rec('2026-12-21 08:00:00', 23.1291, 113.2644, flag)
    expect(PLAYBACK_VARIANTS[kind].toMapDatum(r)).toEqual(expected(r))
  })
})

describe('requests', () => {
  const start = new Date(Date.UTC(2026, 11, 21, 1, 2, 3, 4))
  const end = new Date(Date.UTC(2026, 11, 21, 9, 0, 0, 0))

  it.each([
    ['Baidu with the day text and Wi-Fi off', 'baidu', { deviceId: 7, from: '2026-12-21', to: end }, [7, '2026-12-21', '2026-12-21T09:00:00.000Z', false]],
    ['Baidu with picked times and Wi-Fi on', 'baidu', { deviceId: 7, from: start, to: end, wifi: true }, [7, '2026-12-21T01:02:03.004Z', '2026-12-21T09:00:00.000Z', true]],
    ['Google with a day, Wi-Fi never asked', 'google', { deviceId: 0, from: '2026-12-21', wifi: true }, [0, '2026-12-21', undefined, false]],
    ['Google with a trip\'s period, Wi-Fi fixes as the trip counted them', 'google', { deviceId: 7, from: start, to: end, wifi: true }, [7, '2026-12-21T01:02:03.004Z', '2026-12-21T09:00:00.000Z', true]],
  ] as const)('%s', (_name, kind, query, args) => {
    expect(PLAYBACK_VARIANTS[kind].request(query)).toEqual(args)
  })

  it.each([
    [0, 100],
    [50, 1600],
    [100, 3100],
  ])('slider %d drives the overlay at %d', (slider, speed) => {
    expect(routeFollowSpeed(slider)).toBe(speed)
  })
})

describe('texts', () => {
  const first = rec('2026-12-21 08:00:00', 23.12345, 113.2, 1, 0)
  const last = rec('2026-12-21 18:00:00', 23.5, 113.6, 1, 42)

  it.each([
    ['start', () => startLabel(ZH, first), '起点: 2026-12-21 08:00:00'],
    ['stop, Chinese', () => stopLabel(ZH, 6), '停留: 6分钟'],
    ['stop, English', () => stopLabel(EN, 12), 'Stopped: 12minutes'],
    ['Baidu end with true distances', () => baiduEndLabel(ZH, last, 12345, 1), '终点: 2026-12-21 18:00:00\n里程: 12.35km'],
    ['Baidu end with a mileage multiple of 2', () => baiduEndLabel(ZH, last, 12345, 2), '终点: 2026-12-21 18:00:00'],
    ['Google end', () => googleEndLabel(EN, last, 999), 'End: 2026-12-21 18:00:00\nMileage: 1.00km'],
    [
      'Google info window',
      () => infoWindowText(EN, last, 3456.7),
      'Time: 2026-12-21 18:00:00\nSpeed: 42 km/h\nMileage: 3.46 km\nCoordinate: 23.5,113.6',
    ],
    ['dialog start label, Chinese', () => dialogLabel(ZH, 'fromDate'), '开始时间:'],
    ['dialog end label, English', () => dialogLabel(EN, 'toDate'), 'To:'],
  ])('%s', (_name, make, text) => {
    expect(make()).toBe(text)
  })

  it('the footer shows zeros without a current record and the record’s figures with one', () => {
    expect(footerTexts(ZH, null, 0)).toEqual({ mileage: '里程: 0.00 km', speed: '速度: 0 km/h', coordinate: '坐标: 0, 0', time: '时间: ' })
    expect(footerTexts(EN, last, 1500)).toEqual({
      mileage: 'Mileage: 1.50 km',
      speed: 'Speed: 42 km/h',
      coordinate: 'Coordinate: 23.5, 113.6',
      time: 'Time: 2026-12-21 18:00:00',
    })
  })
})

describe('the Baidu footer’s current record', () => {
  it.each([
    ['nothing counted yet', 0, 10, true, 4, 0],
    ['no path', 3, 0, true, 4, 0],
    ['playing: the overlay leads', 3, 10, true, 5, 5],
    ['playing but the overlay is back at its start', 3, 10, true, 0, 3],
    ['paused: the counted progress', 3, 10, false, 5, 3],
    ['after the end: never beyond the last record', 10, 10, false, 9, 9],
  ])('%s', (_name, progress, length, playing, overlay, index) => {
    expect(currentIndex(progress, length, playing, overlay)).toBe(index)
  })
})

describe('date-time picker columns', () => {
  it('a date-time goes to columns and back, seconds dropped', () => {
    const d = new Date(2026, 0, 5, 7, 9, 41)
    const c = dateTimeColumns(d)
    expect(c).toEqual({ date: ['2026', '01', '05'], time: ['07', '09'] })
    expect(dateFromColumns(c.date, c.time)).toEqual(new Date(2026, 0, 5, 7, 9, 0))
  })
})
