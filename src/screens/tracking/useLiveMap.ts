// The live map's rules for one variant: the working list, the refresh cycle, the selection, the
// markers, the own position and distance, and the buttons. The screen only lays it out.

import { computed, ref, shallowRef, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { distanceMeters, type LatLng } from '@/geo/datum'
import type { MapCreateOptions, MapHandle } from '@/geo/map'
import { useScreenMap } from '@/geo/map/screenMap'
import { openNav } from '@/geo/navigation'
import { convertToBd09Batch, myPositionSettled, readMyPosition, reverseGeocode } from '@/geo/position'
import { buildStatusPanel, getIcon, type PositionRecord } from '@/geo/status'
import { platform } from '@/platform'
import { GpsInfoApi } from '@/service/gpsinfo'
import { backendReachable } from '@/service/http'
import { wireText } from '@/service/wire'
import { catalog } from '@/shell/i18n'
import { ownText } from '@/shell/messages/ownTexts'
import { useAppStore, type MapType } from '@/shell/store'
import { useLatest } from '@/shell/useLatest'
import { useRefreshCycle } from '@/shell/useRefreshCycle'
import { choosePosition, distanceText, hasPosition, pointOf, providerChoice, withMapTypeCaptions, workingList, type LiveMapVariant } from './liveMapVariants'
import { LiveMarkers, type MarkerLook } from './liveMarkers'
import { OwnPositionMarker, useViewToggle } from './mapViewButtons'

/** room around the fleet when the fit-all button frames it, so edge cars are not cut by the buttons */
const FIT_PADDING_PX = 48

/** A record as drawn: its map position is always set. */
export type LiveRecord = PositionRecord & { point: LatLng }


function log(text: string): void {
  try {
    platform().device.log(text)
  } catch {
    // nowhere to write to
  }
}

/** Records of an answer, each with its map position; a record without a position yet is skipped. */
export function answerRecords(variant: LiveMapVariant, list: readonly PositionRecord[]): LiveRecord[] {
  const out: LiveRecord[] = []
  for (const item of list) {
    if (!hasPosition(item)) continue
    const r = { ...item }
    const point = pointOf(variant, r)
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) continue
    out.push(Object.assign(r, { point }))
  }
  return out
}

const idOf = (r: PositionRecord): number => Number(r.DeviceId ?? r.GpsId) || 0
const gpsIdOf = (r: PositionRecord): number => Number(r.GpsId) || 0

export function useLiveMap(variant: LiveMapVariant, mapEl: Ref<HTMLElement | null>) {
  const app = useAppStore()
  const router = useRouter()

  const life = useLatest()
  let map: MapHandle | null = null
  let markers: LiveMarkers | null = null
  let ownMarker: OwnPositionMarker | null = null

  const selectedId = ref(app.deviceId)
  const records = shallowRef<LiveRecord[]>([])
  const selected = shallowRef<LiveRecord | null>(null)
  // addresses by device: a late answer for one device can never land on another's panel
  const addresses = new Map<number, string>()
  const addressTick = ref(0)
  const ownPosition = shallowRef<LatLng | null>(null)
  /** the selected device is in the answer but has never had a fix */
  const noPosition = ref(false)
  // the map has shown a device once
  let shownFleet = false
  const detailShown = ref(true)
  const view = useViewToggle(variant.viewButton, life.left)
  const sheetOpen = ref(false)
  // true once the my-location button centred on the phone; the next fetch goes back to the device
  const showingOwn = ref(false)
  // true once the fit-all button framed the fleet; fetches leave that view alone until the user picks a car
  const showingFleet = ref(false)
  // true once the user's own pan or zoom (a cluster bubble's zoom included) moved the view; it holds
  // until they tap a car or my-location
  const ownView = ref(false)
  // the zoom the app itself last asked for: its zoomend is not the user's
  let appZoom: number | null = null
  const zoom = ref(variant.create.zoom)

  const working = workingList(app.deviceArray, selectedId.value)
  // the selected device stays ticked in the device list
  const ticked: unknown = app.deviceArray
  if (!Array.isArray(ticked) || ticked.length !== working.length || working.some((id, i) => ticked[i] !== id)) {
    app.setDeviceArray([...working])
  }

  const address = computed(() => {
    void addressTick.value
    return selected.value ? addresses.get(gpsIdOf(selected.value)) : undefined
  })

  const distance = computed(() => {
    const sel = selected.value
    const own = ownPosition.value
    if (!sel || !own) return ''
    const metres = variant.distance === 'map' && map ? map.distance(sel.point, own) : distanceMeters(sel.point, own)
    return distanceText(metres)
  })
  const distanceLine = computed(() => (distance.value ? catalog.t('trackMap.distance') + distance.value + catalog.t('trackMap.km') : ''))
  const noPositionText = computed(() => (noPosition.value ? ownText('livemap.noPositionYet', app.language) : ''))
  /** the back end cannot be reached: the markers are those of the last good answer */
  const offline = computed(() => !backendReachable.value)
  const offlineText = computed(() => (offline.value ? ownText('livemap.offline', app.language) : ''))
  const mapVisible = computed(() => !variant.hiddenUntilSelected || selected.value !== null)

  /** the view is the user's or the fleet's: refreshes leave it where it is */
  const viewHeld = () => showingFleet.value || ownView.value

  function zoomEnded(z: number): void {
    const changed = z !== zoom.value
    zoom.value = z
    if (z === appZoom) appZoom = null
    else if (changed) ownView.value = true
  }

  // ---- drawing ----

  function lookOf(r: LiveRecord): MarkerLook {
    const isSelected = gpsIdOf(r) === selectedId.value
    // framing the fleet folds the panel: open, it would cover ticked cars or be cut at the map's edge
    const panelShown = isSelected && !showingFleet.value && (variant.panel !== 'label' || detailShown.value)
    let panel = null
    if (panelShown) {
      const addr = addresses.get(gpsIdOf(r))
      panel = buildStatusPanel(addr === undefined ? r : { ...r, address: addr }, catalog.group('trackMap'))
    }
    return {
      id: idOf(r),
      position: r.point,
      icon: getIcon(r, variant.iconVariant),
      zIndex: isSelected ? variant.zIndex.selected : variant.zIndex.other,
      selected: isSelected,
      name: wireText(r.Name),
      panel,
    }
  }

  function drawAll(): void {
    markers?.apply(records.value.map(lookOf))
  }

  function redraw(r: LiveRecord | null): void {
    if (r) markers?.update(lookOf(r))
  }

  function centreOn(p: LatLng | null | undefined): void {
    if (map && p) map.setCenter(p)
  }

  function geocode(r: LiveRecord): void {
    const raw = choosePosition(r)
    const id = gpsIdOf(r)
    // without an answer the address stays as it was
    void life.kept(reverseGeocode(raw.lat, raw.lng)).then((text) => {
      if (text === undefined) return
      addresses.set(id, text)
        addressTick.value++
      const current = records.value.find((x) => gpsIdOf(x) === id)
      if (!current || id !== selectedId.value) return
      redraw(current)
      // the card grew with the address: keep the device in the middle
      if (variant.panel === 'card' && !showingOwn.value && !viewHeld()) centreOn(current.point)
    })
  }

  function applyAnswer(answer: readonly PositionRecord[]): void {
    if (!map) return
    const list = answerRecords(variant, answer)
    records.value = list
    const sel = list.find((r) => gpsIdOf(r) === selectedId.value) ?? null
    selected.value = sel
    noPosition.value = !sel && answer.some((item) => gpsIdOf(item) === selectedId.value && !hasPosition(item))
    drawAll()
    if (sel) {
      showingOwn.value = false
      if (!viewHeld()) centreOn(sel.point)
      geocode(sel)
    } else if (!shownFleet && list[0]) {
      // the selected device is nowhere to be shown: the map opens on the fleet instead of its first centre
      centreOn(list[0].point)
    }
    shownFleet ||= list.length > 0
  }

  // ---- own position ----

  function setOwn(p: LatLng | null): void {
    if (life.left()) return
    ownPosition.value = p
    // drawn on every variant: the my-location button centres there, and an empty spot says nothing
    ownMarker?.set(p)
  }

  function askPhone(): void {
    const p = platform()
    if (p.deviceLocation) {
      p.deviceLocation.getCurrentPosition().then(
        (pos) => setOwn(pos && pos.lat > 0 && pos.lng > 0 ? { lat: pos.lat, lng: pos.lng } : null),
        (err: unknown) => {
          log(`own position: ${(err as { message?: string })?.message ?? String(err)}`)
          setOwn(null)
        },
      )
      return
    }
    p.geolocation?.getCurrentPosition().then(
      (pos) => convertToBd09Batch([pos], 0, [], (points) => points[0] && setOwn(points[0])),
      (err: unknown) => log(`own position: ${(err as { message?: string })?.message ?? String(err)}`),
    )
  }

  function readStored(): boolean {
    const own = readMyPosition()
    if (own) setOwn(variant.ownToMapDatum(own))
    return !!own
  }

  function refreshOwn(): void {
    if (variant.ownPosition === 'plugin') return askPhone()
    if (ownPosition.value) return
    // a missing position starts a refresh in the background: read again once it has settled
    if (!readStored()) void myPositionSettled().then(() => !life.left() && !ownPosition.value && readStored())
  }

  // ---- refresh cycle ----

  // the first answer is asked for before the map exists, so the map opens where the car is
  let opening: ReturnType<typeof askPositions> | null = null
  const askPositions = () => life.kept(GpsInfoApi.getMapByArray([...working]))

  function fetchPositions(): void {
    refreshOwn()
    const answer = opening ?? askPositions()
    opening = null
    // without an answer the last markers stay
    void answer.then((res) => res && applyAnswer(res.data))
  }

  /** The create options, centred where the first answer will centre the map (no tiles of a wrong place first). */
  async function createOptions(): Promise<MapCreateOptions> {
    const base = withMapTypeCaptions(variant.create, app.language)
    if (!(selectedId.value > 0)) return base
    opening = askPositions()
    const res = await opening
    const list = res ? answerRecords(variant, res.data) : []
    const first = list.find((r) => gpsIdOf(r) === selectedId.value) ?? list[0]
    return first ? { ...base, center: first.point } : base
  }

  const cycle = useRefreshCycle(fetchPositions, {
    firstTickAtOnce: variant.firstTickAtOnce,
    canTick: () => working.length > 0,
  })

  // ---- buttons ----

  function tapMarker(id: number): void {
    if (!map) return
    const r = records.value.find((x) => idOf(x) === id)
    if (!r) return
    // zoomed out: zoom in around the tapped car, not the old centre
    if (map.getZoom() < 17) {
      appZoom = 17
      map.setView(r.point, 17)
    }
    const previous = selected.value
    noPosition.value = false
    showingFleet.value = false
    ownView.value = false
    if (gpsIdOf(r) === selectedId.value) {
      detailShown.value = !detailShown.value
    } else {
      selectedId.value = gpsIdOf(r)
      selected.value = r
      detailShown.value = true
      redraw(previous)
    }
    redraw(r)
    geocode(r)
  }

  /** Frames every ticked device that has a position; the view stays until the user picks a car again. */
  function fitAll(): void {
    const points = records.value.map((r) => r.point)
    if (!map || points.length === 0) return
    if (points.length === 1) map.setCenter(points[0]!)
    else map.fitBounds(points, FIT_PADDING_PX)
    showingFleet.value = true
    redraw(selected.value)
  }

  function locate(): void {
    const folded = showingFleet.value
    showingFleet.value = false
    ownView.value = false
    if (folded) redraw(selected.value)
    const sel = selected.value
    if (!showingOwn.value && ownPosition.value) {
      centreOn(ownPosition.value)
      showingOwn.value = true
    } else {
      if (sel) centreOn(sel.point)
      showingOwn.value = false
    }
  }

  function navigate(): Promise<unknown> {
    const sel = selected.value
    if (!sel) return Promise.resolve('skipped')
    return openNav(variant.destination(sel), variant.nav)
  }

  function toggleView(): Promise<void> {
    return view.toggle(selected.value?.point)
  }

  function chooseProvider(value: MapType): void {
    sheetOpen.value = false
    const choice = providerChoice(value, app.language)
    app.setMapType(choice.mapType)
    void router.push({ name: choice.route })
  }

  // ---- life ----

  const screen = useScreenMap(mapEl, {
    engine: variant.engine,
    datum: variant.datum,
    create: createOptions,
    logPrefix: 'map: ',
    ready(made) {
      map = made
      markers = new LiveMarkers(made, variant.panel, variant.tappable ? tapMarker : undefined)
      ownMarker = new OwnPositionMarker(made)
      view.attach(made)
      screen.keep(made.on('zoomend', zoomEnded))
      screen.keep(made.on('drag', () => (ownView.value = true)))
      screen.keep(() => {
        markers?.clear()
        ownMarker?.remove()
        view.detach()
        markers = null
        ownMarker = null
        map = null
      })
      if (selectedId.value > 0) {
        // a fresh start forgets any selection and address
        selected.value = null
        addresses.clear()
        cycle.start()
      }
      refreshOwn()
    },
  })

  return {
    variant,
    countdown: cycle.countdown,
    records,
    selected,
    selectedId,
    address,
    ownPosition,
    noPosition,
    noPositionText,
    offline,
    offlineText,
    distance,
    distanceLine,
    detailShown,
    viewKind: view.viewKind,
    streetViewShown: view.streetShown,
    /** the view button has something to do: hidden on an engine without street imagery */
    viewAvailable: view.available,
    sheetOpen,
    mapVisible,
    zoom,
    providers: variant.providers,
    locate,
    fitAll,
    navigate,
    toggleView,
    chooseProvider,
    /** tap on a device's marker (Baidu); exposed for the engine-free path */
    tapMarker,
    /** the map, once made; for tests and benchmarks */
    map: () => map,
    /** applies one answer as a fetch would; for benchmarks */
    applyAnswer,
    /** the count bubbles drawn now; for tests and benchmarks */
    clusters: () => markers?.clusters() ?? [],
    /** where the map has a device's marker now; for benchmarks */
    markerPosition: (id: number) => markers?.positionOf(id),
  }
}

export type LiveMap = ReturnType<typeof useLiveMap>
