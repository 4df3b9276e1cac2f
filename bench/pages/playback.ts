import { createMap, type MapHandle, type MapLatLng } from '@/geo/map'
import { PlaybackAnimator } from '@/geo/playbackAnimator'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { createPinia, setActivePinia } from 'pinia'
import { GpsInfoApi } from '@/service/gpsinfo'
import { PLAYBACK_VARIANTS, infoWindowText, prepareTrack, trackOf, type TrackRecord } from '@/screens/history/playbackVariants'
import { applySettings } from '@/foundation/settings'
import { saveToken } from '@/foundation/storage'
import { connectHttpSession } from '@/app/session'
import { nextPaint } from './paint'
import '@/screens/history/playback.css'
import { catalog } from '@/foundation/i18n'

// The Google playback's animator on the local engine, with the engine's own info window and the
// screen's info-window text, replaying a dense straight track for a while. It reports the longest
// piece of main-thread work seen (the start, any timer tick, any long task) and how far the marker got.

installPlatform(createFakePlatform().platform)
catalog.setLocale('zh')

export interface RunResult {
  /** milliseconds of the longest main-thread task seen */
  longest: number
  /** milliseconds of `start` itself */
  start: number
  /** metres from the first point to the marker at the end of the run */
  moved: number
  ticks: number
}

const ORIGIN: MapLatLng = { lat: 30.25, lng: 120.15 }
let map: MapHandle | null = null

async function run(points: number, spacing: number, ms: number): Promise<RunResult> {
  const m = map!
  m.clearMarkers()
  m.setView(ORIGIN, 15)
  const dLng = spacing / (111_320 * Math.cos((ORIGIN.lat * Math.PI) / 180))
  const path = Array.from({ length: points }, (_, k) => ({ lat: ORIGIN.lat, lng: ORIGIN.lng + k * dLng }))
  const records: TrackRecord[] = path.map((p, k) => ({ Lat: p.lat, Lng: p.lng, GpsFlag: 1, Speed: 20, LocTime: `2026-12-22 08:${String(Math.floor(k / 60) % 60).padStart(2, '0')}:00` }))
  const texts = catalog.group('playback')
  const marker = m.addMarker({ position: ORIGIN, icon: { kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 0 }, zIndex: 200 })
  // the track is made in a task of its own: what is measured is the replay
  await new Promise((resolve) => setTimeout(resolve, 100))

  let longest = 0
  let ticks = 0
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
  })
  observer.observe({ type: 'longtask' })
  // every timer tick of the animator, timed with the layout it forces
  const plain = window.setInterval
  window.setInterval = ((fn: () => void, delay?: number) =>
    plain(() => {
      const t0 = performance.now()
      fn()
      void document.body.offsetHeight
      ticks++
      longest = Math.max(longest, performance.now() - t0)
    }, delay)) as typeof window.setInterval

  const t0 = performance.now()
  const animator = new PlaybackAnimator(m, marker, (k) => infoWindowText(texts, records[k]!, k * spacing), { speed: 50 })
  animator.start(path)
  void document.body.offsetHeight
  const start = performance.now() - t0
  longest = Math.max(longest, start)

  await new Promise((resolve) => setTimeout(resolve, ms))
  animator.stop()
  window.setInterval = plain
  await new Promise((resolve) => setTimeout(resolve, 60))
  observer.disconnect()
  return { longest, start, moved: m.distance(ORIGIN, marker.getPosition()), ticks }
}

export interface LoadResult {
  /** milliseconds from the query to the painted frame that shows the line */
  ms: number
  /** track points received and drawn */
  points: number
  drawn: number
}

/** The Google screen's query of one day through the app's own HTTP service, up to the drawn track line. */
async function load(base: string, apikey: string, token: string, id: number, day: string): Promise<LoadResult> {
  const m = map!
  m.clearMarkers()
  applySettings({ baseUrl: base, apikeyValue: apikey })
  saveToken(token)
  const t0 = performance.now()
  const res = await GpsInfoApi.getRoutePath(id, day)
  const records = trackOf(res.data) ?? []
  const track = prepareTrack(PLAYBACK_VARIANTS.google, records)
  const line = m.addPolyline({ path: track.points, color: '#0000FF', opacity: 1, weight: 2, geodesic: true })
  const ms = (await nextPaint()).painted - t0
  const drawn = line.getPath().length
  const shape = document.querySelector('.leaflet-overlay-pane path')?.getAttribute('d') ?? ''
  line.remove()
  return { ms, points: records.length, drawn: shape.length > 0 ? drawn : 0 }
}

setActivePinia(createPinia())
// as start-up does: the HTTP service works for the app's session
connectHttpSession()

void createMap(document.getElementById('app')!, { center: ORIGIN, zoom: 15, datum: 'GCJ02' }).then((made) => {
  map = made
  ;(window as unknown as { bench: unknown }).bench = { run, load }
  document.body.dataset.ready = '1'
})
