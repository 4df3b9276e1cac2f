import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { LatLng } from '@/geo/datum'
import { todayText } from '@/geo/format'
import type { MapHandle, MarkerHandle, PolylineHandle } from '@/geo/map'
import { OverlayMarker } from '@/geo/overlayMarker'
import { PlaybackAnimator } from '@/geo/playbackAnimator'
import { SLIDER_DEFAULT, googleEndLabel, infoWindowText, prepareTrack, startLabel, stopLabel, type TrackRecord } from './playbackVariants'
import { FIT_PADDING } from './useBaiduPlayback'
import { separateOverlayLabels } from './replayLabels'
import { stopIndices } from './timeline'
import { openingPeriod } from './playbackRoute'
import { useTrackQuery } from './useTrackQuery'

/**
 * The Google playback: one day, the app's animator moving a red arrow with the figures in its info
 * window. Leaving the screen stops the animator and drops late answers and the whole map.
 */
export function useGooglePlayback(mapElement: Ref<HTMLElement | null>) {
  const { app, variant, texts, loading, play, slider, records, ask, useTrackMap } = useTrackQuery('google')
  // a trip card opens the screen on the trip's day and replays exactly the trip, until another day is picked
  const opening = openingPeriod('google', useRoute().query, app.serverZone)
  const day = ref(opening?.kind === 'google' ? opening.day : todayText(app.serverZone))
  let trip = opening?.kind === 'google' ? opening.trip : null
  // metres along the track up to each point: the window is written for some points only
  let along: number[] = []
  let ended = false
  // for the timeline: the record the window last told of, and the records the stop markers stand on
  const position = ref(0)
  const stops = ref<number[]>([])

  let map: MapHandle | null = null
  let points: LatLng[] = []
  let line: PolylineHandle | null = null
  let overlays: OverlayMarker[] = []
  let labelsApart: (() => void) | null = null
  let moving: MarkerHandle | null = null
  let animator: PlaybackAnimator | null = null

  // the animator's timer ends before the map it moves on
  onScopeDispose(() => {
    animator?.stop()
    animator = null
  })

  const screen = useTrackMap(mapElement, (m) => {
    map = m
    screen.keep(() => {
      overlays.forEach((o) => o.remove())
      overlays = []
      map = null
    })
    moving = m.addMarker({ position: m.getCenter(), icon: { kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 0 }, zIndex: 200, id: 'moving' })
    line = m.addPolyline({ path: [], ...variant.line })
    animator = new PlaybackAnimator(m, moving, infoText, { speed: SLIDER_DEFAULT, onEnd: animatorEnded })
    if (opening) void runQuery()
  })

  function infoText(k: number): string {
    const r = records.value[k]
    if (r) position.value = k
    return r ? infoWindowText(texts.value, r, along[k] ?? 0) : ''
  }

  function animatorEnded(): void {
    // the pause button would otherwise stay shown with nothing left to pause
    ended = true
    play.value = false
  }

  function clear(): void {
    labelsApart?.()
    labelsApart = null
    animator?.stop()
    overlays.forEach((o) => o.remove())
    overlays = []
    records.value = []
    points = []
    along = []
    stops.value = []
    position.value = 0
    line?.setPath([])
    ended = false
    play.value = false
  }

  async function runQuery(): Promise<void> {
    if (!map) return
    clear()
    // the trip's own points, Wi-Fi fixes included, as its trip card counted them
    const answer = await ask(trip ? { from: trip.from, to: trip.to, wifi: true } : { from: day.value })
    if (answer && map) prepare(map, answer.track)
  }

  function prepare(m: MapHandle, track: TrackRecord[]): void {
    const t = texts.value
    const prepared = prepareTrack(variant, track)
    points = prepared.points
    along = [0]
    for (let k = 1; k < points.length; k++) along.push(along[k - 1]! + m.distance(points[k - 1]!, points[k]!))
    const first = points[0]!
    overlays.push(new OverlayMarker(m, { latlng: first, content: startLabel(t, track[0]!) }))
    // the whole track in view; the animator follows the arrow from there
    m.fitBounds(points, FIT_PADDING)
    moving?.setPosition(first)
    const stopMarks = prepared.stops.map((s) => ({ marker: new OverlayMarker(m, { latlng: s.point, content: stopLabel(t, s.minutes) }), minutes: s.minutes }))
    overlays.push(...stopMarks.map((s) => s.marker))
    overlays.push(new OverlayMarker(m, { latlng: points[points.length - 1]!, content: googleEndLabel(t, track[track.length - 1]!, prepared.total) }))
    labelsApart = separateOverlayLabels(m, stopMarks)
    records.value = track
    stops.value = stopIndices(prepared.stops)
    line?.setPath(points)
    replay()
  }

  function replay(): void {
    ended = false
    const start = points[0]
    if (start) moving?.setPosition(start)
    animator?.start(points, 0)
    if (!ended) play.value = true
  }

  // the slider is the animator's speed: 50 is its default pace
  watch(slider, (v) => {
    animator?.setSpeed(v)
    // a clear rise of the speed sets a paused arrow going again: the button must say so
    if (animator?.running && !play.value) play.value = true
  })

  function togglePlay(): void {
    if (play.value) {
      play.value = false
      animator?.pause()
    } else if (records.value.length > 0) {
      if (ended) replay()
      else {
        play.value = true
        animator?.resume()
      }
    } else void runQuery()
  }

  /** The timeline asked for record k: the arrow and its window go there, and play on when playing. */
  function seek(k: number): void {
    if (!animator || points.length === 0) return
    ended = false
    position.value = k
    animator.seek(k)
  }

  function pickDay(d: string): void {
    day.value = d
    trip = null
    void runQuery()
  }

  return { variant, texts, play, loading, slider, records, stops, position, day, runQuery, togglePlay, pickDay, seek }
}
