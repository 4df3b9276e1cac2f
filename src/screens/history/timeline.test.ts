import { describe, expect, it } from 'vitest'
import { PLAYBACK_VARIANTS, parseLocTime, prepareTrack, type TrackRecord } from './playbackVariants'
import { indexAtTime, nextStop, previousStop, stopIndices, trackTimes } from './timeline'

const rec = (LocTime: string, Lat = 23.1, Lng = 113.2): TrackRecord => ({ Lat, Lng, GpsFlag: 1, Speed: 0, LocTime })
const at = (text: string) => parseLocTime(text)

describe('records on the time scale', () => {
  it('reads each record’s time; unreadable or earlier times keep the previous moment', () => {
    const times = trackTimes([rec('2026-12-21 08:00:00'), rec('garbled'), rec('2026-12-21 08:05:00'), rec('2026-12-21 07:00:00'), rec('2026-12-21 08:06:00')])
    expect(times).toEqual([at('2026-12-21 08:00:00'), at('2026-12-21 08:00:00'), at('2026-12-21 08:05:00'), at('2026-12-21 08:05:00'), at('2026-12-21 08:06:00')])
  })

  it('starts from the first readable time, and lays out a track without any one second per record', () => {
    expect(trackTimes([rec(''), rec('2026-12-21 08:00:00')])).toEqual([at('2026-12-21 08:00:00'), at('2026-12-21 08:00:00')])
    expect(trackTimes([rec(''), rec('x'), rec('')])).toEqual([0, 1000, 2000])
  })

  const times = [0, 10, 10, 30, 60]
  it.each([
    ['before the start', -5, 0],
    ['the start', 0, 0],
    ['between two records: the earlier', 9, 0],
    ['a moment two records share: the later', 10, 2],
    ['between records', 45, 3],
    ['the end', 60, 4],
    ['beyond the end', 99, 4],
    ['not a number', Number.NaN, 0],
  ])('a moment at %s gives its record', (_, t, k) => {
    expect(indexAtTime(times, t)).toBe(k)
  })

  it('every record’s own moment leads back to a record of that moment', () => {
    const track = [rec('2026-12-21 08:00:00'), rec('2026-12-21 08:00:30'), rec('2026-12-21 08:20:30'), rec('2026-12-21 08:21:00')]
    const t = trackTimes(track)
    expect(t.map((m) => indexAtTime(t, m))).toEqual([0, 1, 2, 3])
    expect(indexAtTime([], 5)).toBe(0)
  })
})

describe('stops to jump between', () => {
  // stops on records 2 and 5 of a track of 8
  const stops = [2, 5]
  it.each([
    [0, null, 2],
    [1, null, 2],
    [2, null, 5],
    [3, 2, 5],
    [5, 2, null],
    [7, 5, null],
  ])('from record %i: previous %s, next %s', (k, prev, next) => {
    expect(previousStop(stops, k)).toBe(prev)
    expect(nextStop(stops, k)).toBe(next)
  })

  it('waiting at a stop marked on the record after its gap, the next stop is the one after it, not the one the car is at', () => {
    // records 1 and 2 lie 20 minutes apart: the stop's marker is on record 2, the car waits there on record 1
    const track = ['08:00:00', '08:01:00', '08:21:00', '08:22:00', '08:23:00', '08:40:00'].map((t) => ({ LocTime: `2026-12-21 ${t}` }) as TrackRecord)
    expect(nextStop([2, 5], 1, track)).toBe(5)
    expect(nextStop([2, 5], 0, track)).toBe(2)
    // a stop marked on its first record: the car on the record before it is still driving there
    expect(nextStop([1, 4], 0, track)).toBe(1)
  })

  it('a track without stops has nowhere to jump', () => {
    expect(previousStop([], 3)).toBeNull()
    expect(nextStop([], 3)).toBeNull()
  })

  it('are the records the stop markers stand on: after the gap on Baidu, before it on Google', () => {
    const track = [rec('2026-12-21 08:00:00'), rec('2026-12-21 08:00:30'), rec('2026-12-21 08:20:30'), rec('2026-12-21 08:21:00'), rec('2026-12-21 08:40:00')]
    const baidu = prepareTrack(PLAYBACK_VARIANTS.baidu, track)
    const google = prepareTrack(PLAYBACK_VARIANTS.google, track)
    expect(stopIndices(baidu.stops)).toEqual([2, 4])
    expect(stopIndices(google.stops)).toEqual([1, 3])
    expect(baidu.stops.map((s) => s.point)).toEqual([baidu.points[2], baidu.points[4]])
  })
})
