import { describe, expect, it } from 'vitest'
import {
  demoCommuters,
  dragTimeline,
  journeys,
  loginAs,
  openFromGrid,
  pauseReplay,
  phoneYesterday,
  pickDevice,
  replayDay,
  replayMarkers,
  replayWholeDay,
  timelineKnobOverhang,
  timelineTimes,
  trackOfDay,
  waitForRoute,
  type TrackPoint,
} from './driver'
import type { Page } from './browser'

// A fleet manager steers yesterday's replay of a commuter: they drag the timeline to a moment the
// car stood parked and find the moving icon on that stop's marker, on the Baidu screen in Chinese and
// on the Google screen in English.

const app = journeys()

const at = (t: string) => new Date(t.replace(' ', 'T')).getTime()

/** The longest gap of a track over five and a half minutes: a stop, as the playback marks it. */
function longestStop(track: TrackPoint[]): { before: number; minutes: number } | null {
  let best: { before: number; gap: number } | null = null
  for (let k = 1; k < track.length; k++) {
    const gap = at(track[k]!.LocTime) - at(track[k - 1]!.LocTime)
    if (gap >= 330_000 && (!best || gap > best.gap)) best = { before: k - 1, gap }
  }
  return best && { before: best.before, minutes: Math.floor(best.gap / 60_000 + 0.5) }
}

describe('steering a replay with its timeline', () => {
  it.each([
    ['the Baidu screen', 'zh-CN', '#/gps/playback', (minutes: number) => `停留: ${minutes}分钟`, replayWholeDay],
    ['the Google screen', 'en-US', '#/gps/google-playback', (minutes: number) => `Stopped: ${minutes}minutes`, replayDay],
  ] as const)('on %s, dragging the timeline into a stop puts the moving icon on the stop marker', async (_name, locale, hash, stopLabel, replay: (page: Page, day: string) => Promise<void>) => {
    // given the administrator with a commuter who parked yesterday selected
    const page = await app.open({ locale })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const day = (await phoneYesterday(page)).join('-')
    let found: { id: number; track: TrackPoint[]; stop: { before: number; minutes: number } } | null = null
    for (const id of demoCommuters) {
      const track = await trackOfDay(app, id, day)
      const stop = track.length > 1 ? longestStop(track) : null
      if (stop) {
        found = { id, track, stop }
        break
      }
    }
    if (!found) throw new Error(`no commuter of the demo fleet parked between drives on ${day}`)
    const { id, track, stop } = found
    await pickDevice(page, id, { home: true })

    // and yesterday replaying on the playback screen, paused
    await openFromGrid(page, 'playback', hash)
    await replay(page, day)
    await pauseReplay(page)
    const first = track[0]!.LocTime
    const last = track[track.length - 1]!.LocTime
    expect(await timelineTimes(page)).toMatchObject({ start: first, end: last })

    // when they drag the timeline into the middle of the stop
    const middle = (at(track[stop.before]!.LocTime) + at(track[stop.before + 1]!.LocTime)) / 2
    await dragTimeline(page, (middle - at(first)) / (at(last) - at(first)))

    // then the timeline shows the last fix before the car moved again, and the icon stands on that stop's marker
    await expect.poll(async () => (await timelineTimes(page)).current).toBe(track[stop.before]!.LocTime)
    const { moving, stops } = await replayMarkers(page)
    const here = stops.filter((s) => s.label === stopLabel(stop.minutes))
    expect(here.length).toBeGreaterThan(0)
    expect(Math.min(...here.map((s) => Math.hypot(s.at.x - moving.x, s.at.y - moving.y)))).toBeLessThan(4)

    // when they drag the timeline to its end, then the whole knob stays on the screen
    await dragTimeline(page, 1)
    await expect.poll(async () => (await timelineTimes(page)).current).toBe(last)
    expect(await timelineKnobOverhang(page)).toBe(0)
  })
})
