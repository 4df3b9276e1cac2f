import { computed, onMounted, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { LatLng } from '@/geo/datum'
import { todayText } from '@/geo/format'
import { createMap, type MapHandle, type MarkerHandle, type PolylineHandle, type RouteFollowHandle } from '@/geo/map'
import { OverlayMarker } from '@/geo/overlayMarker'
import { PlaybackAnimator } from '@/geo/playbackAnimator'
import { platform } from '@/platform'
import { GpsInfoApi } from '@/service/gpsinfo'
import { catalog } from '@/shell/i18n'
import { toast } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import {
  PLAYBACK_VARIANTS,
  SLIDER_DEFAULT,
  baiduEndLabel,
  currentIndex,
  footerTexts,
  googleEndLabel,
  infoWindowText,
  mileageMultiple,
  prepareTrack,
  routeFollowSpeed,
  startLabel,
  stopLabel,
  trackOf,
  type PlaybackKind,
  type TrackRecord,
} from './playbackVariants'
import { openingPeriod, replayStartIndex } from './playbackRoute'

export const PROGRESS_MS = 500
export const PLAY_DELAY_MS = 300
export const LABEL_CLASS = 'playback-label'

const imageUrl = (name: string) => new URL(`../../static/images/${name}.png`, import.meta.url).href

/**
 * The recorded track of the selected device on a map, replayed. Baidu: a period from the query dialog,
 * the route-follow overlay moving the device icon and a 500 ms timer counting its progress into the
 * footer. Google: one day, the app's animator moving a red arrow with the figures in its info window.
 * Leaving the screen stops every timer and drops late answers and the whole map.
 */
export function usePlayback(kind: PlaybackKind, mapElement: Ref<HTMLElement | null>) {
  const variant = PLAYBACK_VARIANTS[kind]
  const app = useAppStore()
  // a trip card opens the screen on the trip's period: asked for as soon as the map is there
  const opening = openingPeriod(kind, useRoute().query)
  const texts = computed(() => catalog.group('playback'))

  const play = ref(false)
  const loading = ref(false)
  const slider = ref(SLIDER_DEFAULT)
  const records = shallowRef<TrackRecord[]>([])

  // the Baidu query dialog: the start stays today's date text until one is picked
  const dialogOpen = ref(false)
  const from = ref<string | Date>(todayText())
  const to = ref<Date>(new Date())
  const wifi = ref(false)
  // the Baidu footer's count of the overlay's progress
  const progress = ref(0)
  const distance = ref(0)
  const overlayIndex = ref(0)
  const pathLength = ref(0)
  let multiple = 1

  // the Google day; the running distance is summed in the info-window text
  const day = ref(opening?.kind === 'google' ? opening.day : todayText())
  /** the record the Google replay starts at: a trip's first, else the day's */
  let replayFrom = 0
  let running = 0
  let ended = false

  let left = false
  let query = 0
  let map: MapHandle | null = null
  let points: LatLng[] = []
  let line: PolylineHandle | null = null
  let route: RouteFollowHandle | null = null
  let markers: MarkerHandle[] = []
  let endMarker: MarkerHandle | null = null
  let overlays: OverlayMarker[] = []
  let moving: MarkerHandle | null = null
  let animator: PlaybackAnimator | null = null
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let playDelay: ReturnType<typeof setTimeout> | null = null
  const cleanups: (() => void)[] = []

  onMounted(() => {
    if (kind === 'baidu') progressTimer = setInterval(progressTick, PROGRESS_MS)
    const el = mapElement.value
    if (!el) return
    createMap(el, { ...variant.create, mapType: 'normal' }).then(
      (m) => {
        if (left) {
          m.destroy()
          return
        }
        map = m
        if (kind === 'baidu') readyBaidu(m)
        else readyGoogle(m)
        if (opening?.kind === 'baidu') {
          from.value = opening.from
          to.value = opening.to
          // the trip's own points, Wi-Fi fixes included, as its trip card counted them
          wifi.value = true
          void queryBaidu()
        } else if (opening?.kind === 'google') void queryGoogle()
      },
      (err: unknown) => platform().device.log(`playback: no map: ${err instanceof Error ? err.message : String(err)}`),
    )
  })

  onScopeDispose(() => {
    left = true
    if (progressTimer !== null) clearInterval(progressTimer)
    progressTimer = null
    clearPlayDelay()
    animator?.stop()
    animator = null
    cleanups.splice(0).forEach((c) => c())
    overlays.forEach((o) => o.remove())
    overlays = []
    map?.destroy()
    map = null
    route = null
  })

  function clearPlayDelay(): void {
    if (playDelay !== null) clearTimeout(playDelay)
    playDelay = null
  }

  // ---- Baidu ----

  function readyBaidu(m: MapHandle): void {
    route = m.addRouteFollow({
      path: [],
      icon: { url: imageUrl('car'), size: { width: 32, height: 32 }, anchor: { x: 16, y: 16 } },
      speed: routeFollowSpeed(slider.value),
      rotate: true,
      play: false,
    })
    cleanups.push(route.onEnd(routeEnded))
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
      icon: { url: imageUrl('marker-blue'), size: { width: 24, height: 24 } },
      zIndex: z,
      label: { content, placement: 'above', className: LABEL_CLASS },
    })
  }

  function clearBaidu(): void {
    clearPlayDelay()
    markers.forEach((mk) => mk.remove())
    markers = []
    endMarker = null
    distance.value = 0
    if (points.length > 0) route?.stop()
    points = []
    pathLength.value = 0
    route?.setPath([])
    line?.remove()
    line = null
    records.value = []
    progress.value = 0
    overlayIndex.value = 0
    play.value = false
  }

  async function queryBaidu(): Promise<void> {
    if (!map) return
    clearBaidu()
    loading.value = true
    dialogOpen.value = false
    const mine = ++query
    let answer: { data: unknown; extData?: unknown }
    try {
      answer = await GpsInfoApi.getRoutePath(...variant.request({ deviceId: app.deviceId, from: from.value, to: to.value, wifi: wifi.value }))
    } catch {
      return // the HTTP service has said why; the map stays empty
    } finally {
      if (mine === query) loading.value = false
    }
    if (left || mine !== query || !map) return
    multiple = mileageMultiple(answer.extData)
    const track = trackOf(answer.data)
    if (track) prepareBaidu(map, track)
    else toast(texts.value.notFound)
  }

  function prepareBaidu(m: MapHandle, track: TrackRecord[]): void {
    progress.value = 0
    const t = texts.value
    const prepared = prepareTrack(variant, track, (a, b) => m.distance(a, b))
    points = prepared.points
    m.setCenter(points[0]!)
    markers = prepared.stops.map((s) => labelled(m, s.point, stopLabel(t, s.minutes), 20))
    markers.push(labelled(m, points[0]!, startLabel(t, track[0]!), 30))
    endMarker = labelled(m, points[points.length - 1]!, baiduEndLabel(t, track[track.length - 1]!, prepared.total, multiple), 30)
    markers.push(endMarker)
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
    if (progress.value > 0) advanceTo(points.length)
  }

  const footer = computed(() => {
    const k = currentIndex(progress.value, pathLength.value, play.value, overlayIndex.value)
    return footerTexts(texts.value, k > 0 ? (records.value[k] ?? null) : null, distance.value)
  })

  // ---- Google ----

  function readyGoogle(m: MapHandle): void {
    moving = m.addMarker({ position: m.getCenter(), icon: { kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 0 }, zIndex: 200, id: 'moving' })
    line = m.addPolyline({ path: [], ...variant.line })
    animator = new PlaybackAnimator(m, moving, infoText, { speed: SLIDER_DEFAULT, onEnd: animatorEnded })
  }

  function infoText(k: number): string {
    if (map && k > replayFrom) running += map.distance(points[k - 1]!, points[k]!)
    const r = records.value[k]
    return r ? infoWindowText(texts.value, r, running) : ''
  }

  function animatorEnded(): void {
    // the pause button would otherwise stay shown with nothing left to pause
    ended = true
    play.value = false
  }

  function clearGoogle(): void {
    animator?.stop()
    overlays.forEach((o) => o.remove())
    overlays = []
    records.value = []
    points = []
    line?.setPath([])
    running = 0
    ended = false
    play.value = false
  }

  async function queryGoogle(): Promise<void> {
    if (!map) return
    clearGoogle()
    const mine = ++query
    let answer: { data: unknown }
    try {
      answer = await GpsInfoApi.getRoutePath(...variant.request({ deviceId: app.deviceId, from: day.value }))
    } catch {
      return
    }
    if (left || mine !== query || !map) return
    const track = trackOf(answer.data)
    if (track) prepareGoogle(map, track)
    else toast(texts.value.notFound)
  }

  function prepareGoogle(m: MapHandle, track: TrackRecord[]): void {
    const t = texts.value
    const prepared = prepareTrack(variant, track)
    points = prepared.points
    const first = points[0]!
    overlays.push(new OverlayMarker(m, { latlng: first, content: startLabel(t, track[0]!) }))
    m.setCenter(first)
    moving?.setPosition(first)
    for (const s of prepared.stops) overlays.push(new OverlayMarker(m, { latlng: s.point, content: stopLabel(t, s.minutes) }))
    overlays.push(new OverlayMarker(m, { latlng: points[points.length - 1]!, content: googleEndLabel(t, track[track.length - 1]!, prepared.total) }))
    records.value = track
    line?.setPath(points)
    replayFrom = opening?.kind === 'google' && day.value === opening.day ? replayStartIndex(track, opening.start) : 0
    replayGoogle()
  }

  function replayGoogle(): void {
    running = 0
    ended = false
    const first = points[replayFrom] ?? points[0]
    if (first) moving?.setPosition(first)
    animator?.start(points, replayFrom)
    if (!ended) play.value = true
  }

  // the slider is the animator's speed: 50 is its default pace
  watch(slider, (v) => {
    if (kind !== 'google') {
      route?.setSpeed(routeFollowSpeed(v))
      return
    }
    animator?.setSpeed(v)
    // a clear rise of the speed sets a paused arrow going again: the button must say so
    if (animator?.running && !play.value) play.value = true
  })

  // ---- buttons ----

  function togglePlay(): void {
    if (kind === 'baidu') {
      if (play.value) setPlay(false)
      else if (points.length > 0 && progress.value < points.length) setPlay(true)
      else void queryBaidu()
      return
    }
    if (play.value) {
      play.value = false
      animator?.pause()
    } else if (records.value.length > 0) {
      if (ended) replayGoogle()
      else {
        play.value = true
        animator?.resume()
      }
    } else void queryGoogle()
  }

  function showQuery(): void {
    if (kind === 'baidu') dialogOpen.value = true
  }

  function pickDay(d: string): void {
    day.value = d
    void queryGoogle()
  }

  return {
    variant,
    texts,
    play,
    loading,
    slider,
    records,
    dialogOpen,
    from,
    to,
    wifi,
    footer,
    day,
    showQuery,
    runQuery: () => (kind === 'baidu' ? queryBaidu() : queryGoogle()),
    togglePlay,
    pickDay,
  }
}
