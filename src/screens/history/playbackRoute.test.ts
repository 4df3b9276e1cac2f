import { describe, expect, it } from 'vitest'
import { openingPeriod, tripReplayQuery } from './playbackRoute'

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
    ['a trip across midnight', { date: '2026-12-21', from: '2026-12-21 23:40:00', to: '2026-12-22 00:20:00' },
      { kind: 'google', day: '2026-12-21', trip: { from: at(2026, 12, 21, 23, 40, 0), to: at(2026, 12, 22, 0, 20, 1) } }],
    ['a day alone', { date: '2026-12-21' }, { kind: 'google', day: '2026-12-21', trip: null }],
    ['a trip without its end', { date: '2026-12-21', from: '2026-12-21 08:00:00' }, { kind: 'google', day: '2026-12-21', trip: null }],
    ['a day that is no day', { date: '2026-13-01' }, null],
    ['the day twice', { date: ['2026-12-20', '2026-12-21'] }, { kind: 'google', day: '2026-12-20', trip: null }],
  ])('Google, %s', (_, query, expected) => {
    expect(openingPeriod('google', query)).toEqual(expected)
  })

  it.each(['baidu', 'google'] as const)('%s reads the trip\'s times in the back end\'s zone, not the phone\'s', (kind) => {
    const query = { date: '2026-12-21', from: '2026-12-21 08:00:00', to: '2026-12-21 08:21:00' }
    const opened = openingPeriod(kind, query, 'Asia/Shanghai')
    const period = opened?.kind === 'google' ? opened.trip : opened
    expect(period?.from.toISOString()).toBe('2026-12-21T00:00:00.000Z')
    expect(period?.to.toISOString()).toBe('2026-12-21T00:21:01.000Z')
  })
})

describe('the route query of a trip card', () => {
  const trip = { StartTime: '2026-12-21 08:00:00', EndTime: '2026-12-21 08:21:00' }
  it('names the trip\'s period on both screens, and its day for Google', () => {
    expect(tripReplayQuery('baidu', trip)).toEqual({ from: '2026-12-21 08:00:00', to: '2026-12-21 08:21:00' })
    expect(tripReplayQuery('google', trip)).toEqual({ date: '2026-12-21', from: '2026-12-21 08:00:00', to: '2026-12-21 08:21:00' })
    expect(tripReplayQuery('baidu', { StartTime: '2026-12-21 08:00:00', EndTime: null })).toBeNull()
  })
})
