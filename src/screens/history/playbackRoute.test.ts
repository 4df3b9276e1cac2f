import { describe, expect, it } from 'vitest'
import { openingPeriod, replayStartIndex, tripReplayQuery } from './playbackRoute'
import type { TrackRecord } from './playbackVariants'

const at = (...p: [number, number, number, number, number, number]) => new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5])

describe('a playback opened on a period', () => {
  it.each([
    ['a trip', { from: '2026-12-21 08:00:00', to: '2026-12-21 08:21:00' }, { kind: 'baidu', from: at(2026, 12, 21, 8, 0, 0), to: at(2026, 12, 21, 8, 21, 1) }],
    ['an end before the start', { from: '2026-12-21 09:00:00', to: '2026-12-21 08:00:00' }, null],
    ['no end', { from: '2026-12-21 08:00:00' }, null],
    ['no period', {}, null],
    ['a start that is no time', { from: '<b>8</b>', to: '2026-12-21 08:21:00' }, null],
  ])('Baidu, %s', (_, query, expected) => {
    expect(openingPeriod('baidu', query)).toEqual(expected)
  })

  it.each([
    ['a trip on its day', { date: '2026-12-21', start: '2026-12-21 08:20:30' }, { kind: 'google', day: '2026-12-21', start: at(2026, 12, 21, 8, 20, 30).getTime() }],
    ['a day alone', { date: '2026-12-21' }, { kind: 'google', day: '2026-12-21', start: null }],
    ['a day that is no day', { date: '2026-13-01' }, null],
    ['the day twice', { date: ['2026-12-20', '2026-12-21'] }, { kind: 'google', day: '2026-12-20', start: null }],
  ])('Google, %s', (_, query, expected) => {
    expect(openingPeriod('google', query)).toEqual(expected)
  })
})

describe('where a replay started at a trip begins', () => {
  const track = ['08:00:00', '08:00:30', '08:20:30', '08:21:00'].map((t) => ({ LocTime: `2026-12-21 ${t}` }) as TrackRecord)
  it.each([
    [null, 0],
    [at(2026, 12, 21, 8, 20, 30).getTime(), 2],
    [at(2026, 12, 21, 8, 10, 0).getTime(), 2],
    [at(2026, 12, 21, 7, 0, 0).getTime(), 0],
    // after the day's last point: the whole day rather than nothing
    [at(2026, 12, 21, 9, 0, 0).getTime(), 0],
  ])('start %s is record %i', (start, index) => {
    expect(replayStartIndex(track, start)).toBe(index)
  })
})

describe('the route query of a trip card', () => {
  const trip = { StartTime: '2026-12-21 08:00:00', EndTime: '2026-12-21 08:21:00' }
  it('names the period for Baidu and the day with the start for Google', () => {
    expect(tripReplayQuery('baidu', trip)).toEqual({ from: '2026-12-21 08:00:00', to: '2026-12-21 08:21:00' })
    expect(tripReplayQuery('google', trip)).toEqual({ date: '2026-12-21', start: '2026-12-21 08:00:00' })
    expect(tripReplayQuery('baidu', { StartTime: '2026-12-21 08:00:00', EndTime: null })).toBeNull()
  })
})
