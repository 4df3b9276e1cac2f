import { describe, expect, it } from 'vitest'
import {
  commuters,
  dragTimeline,
  journeys,
  loginAs,
  openFromGrid,
  pauseReplay,
  phoneYesterday,
  pickDevice,
  replayDay,
  replayMarkers,
  timelineTimes,
  trackOfDay,
  waitForRoute,
  type TrackPoint,
} from './driver'

// A fleet manager steers yesterday's replay of a commuter: they drag the timeline to the moment the
// car stood parked and find the arrow on that stop's marker.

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
  it('given yesterday’s replay of a commuter, dragging the timeline into a stop puts the arrow on the stop marker', async () => {
    // given the administrator on an English phone, with a commuter who parked yesterday selected
    const page = await app.open({ locale: 'en-US' })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    const day = await phoneYesterday(page)
    let found: { id: number; track: TrackPoint[]; stop: { before: number; minutes: number } } | null = null
    for (const id of commuters) {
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
    await openFromGrid(page, 'playback', '#/gps/google-playback')
    await replayDay(page, day)
    await pauseReplay(page)
    const first = track[0]!.LocTime
    const last = track[track.length - 1]!.LocTime
    expect(await timelineTimes(page)).toMatchObject({ start: first, end: last })

    // when they drag the timeline into the middle of the stop
    const middle = (at(track[stop.before]!.LocTime) + at(track[stop.before + 1]!.LocTime)) / 2
    await dragTimeline(page, (middle - at(first)) / (at(last) - at(first)))

    // then the timeline shows the moment the car stopped, and the arrow stands on that stop's marker
    await expect.poll(async () => (await timelineTimes(page)).current).toBe(track[stop.before]!.LocTime)
    const { arrow, stops } = await replayMarkers(page)
    const here = stops.filter((s) => s.label === `Stopped: ${stop.minutes}minutes`)
    expect(here.length).toBeGreaterThan(0)
    const nearest = Math.min(...here.map((s) => Math.hypot(s.tip.x - arrow.x, s.tip.y - arrow.y)))
    expect(nearest).toBeLessThan(4)
  })
})
