import { computed, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { LatLng } from '@/geo/datum'
import { todayText } from '@/geo/format'
import type { MapHandle, MarkerHandle, PolylineHandle, RouteFollowHandle } from '@/geo/map'
import { pathIndex } from '@/geo/map/routeFollow'
import {
  baiduEndLabel,
  currentIndex,
  footerTexts,
  prepareTrack,
  routeFollowSpeed,
  startLabel,
  stopLabel,
  type TrackRecord,
} from './playbackVariants'
import { longestFirst, separateLabels } from './replayLabels'
import { stopIndices } from './timeline'
import { openingPeriod } from './playbackRoute'
import { useTrackQuery } from './useTrackQuery'

export const PROGRESS_MS = 500
export const PLAY_DELAY_MS = 300
export const LABEL_CLASS = 'playback-label'
const MARKER_HEIGHT = 24
/** pixels kept free around a drawn track, for its start and end labels */
export const FIT_PADDING = 40

export const imageUrl = (name: string) => new URL(`../../static/images/${name}.png`, import.meta.url).href

/**
 * The Baidu playback: a period from the query dialog, the route-follow overlay moving the device icon
 * and a 500 ms timer counting its progress into the footer. Leaving the screen stops every timer and
 * drops late answers and the whole map.
 */
export function useBaiduPlayback(mapElement: Ref<HTMLElement | null>) {
  const { app, variant, texts, loading, play, slider, records, ask, useTrackMap } = useTrackQuery('baidu')

  // the query dialog: the start stays today's date text until one is picked
  const dialogOpen = ref(false)
  // a trip card opens the screen on the trip's period: asked for as soon as the map is there
  const opening = openingPeriod('baidu', useRoute().query, app.serverZone)
  const from = ref<string | Date>(todayText(app.serverZone))
  const to = ref<Date>(new Date())
  const wifi = ref(false)
  // the footer's count of the overlay's progress
  const progress = ref(0)
  const distance = ref(0)
  const overlayIndex = ref(0)
  const pathLength = ref(0)
  // the records the stop markers stand on, for the timeline's jumps
  const stops = ref<number[]>([])
  let multiple = 1
  // metres by the map's distance from the first point to each one, for a jump of the footer's count
  let along: number[] = []
  let endLabel = ''

  let map: MapHandle | null = null
  let points: LatLng[] = []
  let line: PolylineHandle | null = null
  let route: RouteFollowHandle | null = null
  let markers: MarkerHandle[] = []
  let endMarker: MarkerHandle | null = null
  let labelsApart: (() => void) | null = null
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let playDelay: ReturnType<typeof setTimeout> | null = null

  onMounted(() => {
    progressTimer = setInterval(progressTick, PROGRESS_MS)
  })

  const screen = useTrackMap(mapElement, (m) => {
    map = m
    screen.keep(() => {
      map = null
      route = null
    })
    route = m.addRouteFollow({
      path: [],
      icon: { url: imageUrl('car'), size: { width: 32, height: 32 }, anchor: { x: 16, y: 16 } },
      speed: routeFollowSpeed(slider.value),
      rotate: true,
      play: false,
    })
    screen.keep(route.onEnd(routeEnded))
    if (opening?.kind === 'baidu') {
      from.value = opening.from
      to.value = opening.to
      // the trip's own points, Wi-Fi fixes included, as its trip card counted them
      wifi.value = true
      void runQuery()
    }
  })

  onScopeDispose(() => {
    if (progressTimer !== null) clearInterval(progressTimer)
    progressTimer = null
    clearPlayDelay()
  })

  function clearPlayDelay(): void {
    if (playDelay !== null) clearTimeout(playDelay)
    playDelay = null
  }

  function setPlay(on: boolean): void {
    play.value = on
    if (!route) return
    if (on) route.play()
    else route.pause()
  }

  function labelled(m: MapHandle, position: LatLng, content: string, z: number): MarkerHandle {
    return m.addMarker({
      position,
      icon: { url: imageUrl('marker-blue'), size: { width: 24, height: MARKER_HEIGHT } },
      zIndex: z,
      label: { content, placement: 'above', className: LABEL_CLASS },
    })
  }

  function clear(): void {
    clearPlayDelay()
    labelsApart?.()
    labelsApart = null
    markers.forEach((mk) => mk.remove())
    markers = []
    endMarker = null
    distance.value = 0
    if (points.length > 0) route?.stop()
    points = []
    along = []
    stops.value = []
    pathLength.value = 0
    route?.setPath([])
    line?.remove()
    line = null
    records.value = []
    progress.value = 0
    overlayIndex.value = 0
    play.value = false
  }

  async function runQuery(): Promise<void> {
    if (!map) return
    clear()
    dialogOpen.value = false
    // a failed query leaves the map empty
    const answer = await ask({ from: from.value, to: to.value, wifi: wifi.value })
    if (!answer || !map) return
    multiple = answer.multiple
    prepare(map, answer.track)
  }

  function prepare(m: MapHandle, track: TrackRecord[]): void {
    progress.value = 0
    const t = texts.value
    const prepared = prepareTrack(variant, track, (a, b) => m.distance(a, b))
    points = prepared.points
    // the whole track in view; the timer follows the car from there
    m.fitBounds(points, FIT_PADDING)
    const stopTexts = prepared.stops.map((s) => stopLabel(t, s.minutes))
    const stopMarkers = prepared.stops.map((s, i) => labelled(m, s.point, stopTexts[i]!, 20))
    markers = [...stopMarkers]
    markers.push(labelled(m, points[0]!, startLabel(t, track[0]!), 30))
    endLabel = baiduEndLabel(t, track[track.length - 1]!, prepared.total, multiple)
    showEnd(m)
    const stopLabels = prepared.stops.map((s, i) => ({
      position: s.point,
      text: stopTexts[i]!,
      lift: MARKER_HEIGHT,
      minutes: s.minutes,
      show: (shown: boolean) => stopMarkers[i]!.setLabel(shown ? { content: stopTexts[i]!, placement: 'above', className: LABEL_CLASS } : null),
    }))
    labelsApart = separateLabels(m, longestFirst(stopLabels))
    stops.value = stopIndices(prepared.stops)
    along = [0]
    for (let k = 1; k < points.length; k++) along.push(along[k - 1]! + m.distance(points[k - 1]!, points[k]!))
    // the footer counts the distance up again during the replay
    distance.value = 0
    line = m.addPolyline({ path: points, ...variant.line })
    route?.setPath(points)
    pathLength.value = points.length
    records.value = track
    playDelay = setTimeout(() => {
      playDelay = null
      setPlay(true)
    }, PLAY_DELAY_MS)
  }

  function showEnd(m: MapHandle): void {
    if (endMarker) return
    endMarker = labelled(m, points[points.length - 1]!, endLabel, 30)
    markers.push(endMarker)
  }

  function segment(k: number): number {
    return map && k > 0 && k < points.length ? map.distance(points[k - 1]!, points[k]!) : 0
  }

  function advanceTo(target: number): void {
    while (progress.value < target) {
      if (progress.value > 0) distance.value += segment(progress.value)
      progress.value++
    }
    if (endMarker && progress.value >= points.length) {
      endMarker.remove()
      markers = markers.filter((mk) => mk !== endMarker)
      endMarker = null
    }
  }

  function progressTick(): void {
    if (!map || !route || points.length === 0 || !play.value) return
    const e = route.index()
    overlayIndex.value = e
    const at = points[e]
    if (e > 0 && at && !map.contains(at)) map.setCenter(at)
    advanceTo(e)
  }

  function routeEnded(): void {
    setPlay(false)
    overlayIndex.value = 0
    // a short track can end before the timer saw it move: the footer still ends on the last record
    if (points.length > 0) advanceTo(points.length)
  }

  /** The record the footer and the timeline show. */
  const position = computed(() => currentIndex(progress.value, pathLength.value, play.value, overlayIndex.value))

  const footer = computed(() => {
    const k = position.value
    return footerTexts(texts.value, k > 0 ? (records.value[k] ?? null) : null, distance.value)
  })

  watch(slider, (v) => route?.setSpeed(routeFollowSpeed(v)))

  /**
   * The timeline asked for record k: the car goes there (and plays on from there when playing), the
   * footer's count jumps to what the timer would have counted up to it, and the end marker is back
   * while the car is short of the end.
   */
  function seek(k: number): void {
    if (!map || !route || points.length === 0) return
    const at = pathIndex(k, points.length)
    route.seek(at)
    overlayIndex.value = at
    progress.value = at
    distance.value = at > 1 ? along[at - 1]! : 0
    showEnd(map)
    if (!map.contains(points[at]!)) map.setCenter(points[at]!)
  }

  function togglePlay(): void {
    if (play.value) setPlay(false)
    else if (points.length > 0 && progress.value < points.length) setPlay(true)
    else void runQuery()
  }

  function showQuery(): void {
    dialogOpen.value = true
  }

  return { variant, texts, play, loading, slider, records, stops, position, dialogOpen, from, to, wifi, footer, showQuery, runQuery, togglePlay, seek }
}
