import { computed, ref, shallowRef, type Ref } from 'vue'
import type { LatLng } from '@/geo/datum'
import type { MapHandle, MarkerHandle, MarkerLabel, PolylineHandle } from '@/geo/map'
import { useScreenMap } from '@/geo/map/screenMap'
import { openNav } from '@/geo/navigation'
import { OverlayMarker } from '@/geo/overlayMarker'
import { myPositionSettled, readMyPosition, reverseGeocode } from '@/geo/position'
import { buildStatusPanel, getIcon, type PositionRecord } from '@/geo/status'
import { DeviceApi } from '@/service/device'
import { GpsInfoApi } from '@/service/gpsinfo'
import { backendReachable } from '@/service/http'
import type { DeviceInfo } from '@/service/records'
import { wireText } from '@/service/wire'
import { catalog } from '@/shell/i18n'
import { ownText } from '@/shell/messages/ownTexts'
import { toast } from '@/shell/notify'
import { settings } from '@/shell/settings'
import { useAppStore, useUserStore } from '@/shell/store'
import { useLatest } from '@/shell/useLatest'
import { useRefreshCycle } from '@/shell/useRefreshCycle'
import { distanceText, hasPosition, withMapTypeCaptions } from './liveMapVariants'
import { OwnPositionMarker, useViewToggle } from './mapViewButtons'
import { SINGLE_HOME_VARIANTS, extendsTrail, singleHomeGrid, type SingleHomeKind } from './singleHomeVariants'
import { fillPanel, panelElement } from './statusCard'

/** Shown in both languages when the account's device has not been activated. */
export const NOT_ACTIVATED = '设备未激活'

/**
 * One device on the map of a single-device home: its device record for the grid, the refresh cycle
 * (a fetch every 11 s, the first at once), the car marker with its panel, the trail collected while
 * the screen is open, the own position and the distance. Everything ends with the screen: the timer
 * stops, late answers are dropped and the map with every handle on it is destroyed.
 */
export function useSingleHome(kind: SingleHomeKind, mapElement: Ref<HTMLElement | null>) {
  const variant = SINGLE_HOME_VARIANTS[kind]
  const app = useAppStore()
  const user = useUserStore()

  const life = useLatest()
  let map: MapHandle | null = null
  const device = shallowRef<DeviceInfo | null>(null)
  const record = shallowRef<PositionRecord | null>(null)
  let raw: LatLng | null = null
  const address = ref('')
  const own = shallowRef<LatLng | null>(null)
  const trail = shallowRef<LatLng[]>([])
  const detailShown = ref(true)
  const view = useViewToggle(variant.viewButton, life.left)
  const satellite = computed(() => view.viewKind.value === 'satellite')
  const metres = ref<number | null>(null)
  /** the device has never had a fix */
  const noPosition = ref(false)
  const noPositionText = computed(() => (noPosition.value ? ownText('livemap.noPositionYet', app.language) : ''))
  // one lasting notice while the back end cannot be reached, in place of a toast at every fetch
  const offlineText = computed(() => (backendReachable.value ? '' : ownText('livemap.offline', app.language)))

  let trailLine: PolylineHandle | null = null
  let carMarker: MarkerHandle | null = null
  let carOverlay: OverlayMarker | null = null
  let ownMarker: OwnPositionMarker | null = null
  let ownOverlay: OverlayMarker | null = null
  let panel: HTMLElement | null = null
  let carIconUrl = ''
  // Baidu: which of the two the map last showed; Google: the my-location flag
  let showingDevice = true
  let followOwn = false

  const cycle = useRefreshCycle(fetchPosition, { firstTickAtOnce: true, canTick: () => app.deviceId > 0 })

  // ---- device record of the grid

  // without an answer the grid stays hidden
  void life.kept(DeviceApi.getMyDevice(user.userAccount)).then((res) => {
    const rec = res?.data
    if (!rec) return
    device.value = rec
    if (wireText(rec.DeviceStatus) === '0') toast(NOT_ACTIVATED)
    app.setDeviceInfo(rec)
  })

  const grid = computed(() => (device.value ? singleHomeGrid(device.value, kind, app.mapType) : []))

  // ---- map

  // without a map there is nothing to refresh; the grid still works
  const screen = useScreenMap(mapElement, {
    engine: variant.engine,
    datum: variant.datum,
    create: () => ({ ...withMapTypeCaptions(variant.create, app.language), mapType: 'normal' }),
    logPrefix: 'single-device home: no map: ',
    ready(m) {
      map = m
      view.attach(m)
      screen.keep(() => {
        carOverlay?.remove()
        ownOverlay?.remove()
        view.detach()
        map = null
      })
      if (kind === 'baidu') {
        ownMarker = new OwnPositionMarker(m)
        cycle.start()
        refreshOwn()
      } else {
        ownOverlay = new OverlayMarker(null, { icon: `${settings().imageHost}/static/images/position.png` })
        refreshOwn()
        cycle.start()
      }
    },
  })

  function panelRows(r: PositionRecord) {
    return buildStatusPanel({ ...r, address: address.value }, catalog.group('trackMap'))
  }

  function carLabel(r: PositionRecord): MarkerLabel {
    if (!detailShown.value) return { content: wireText(r.Name), placement: 'right', className: 'car-name-label' }
    panel ??= panelElement([])
    fillPanel(panel, panelRows(r))
    return { content: panel, placement: 'above', className: 'single-home-panel' }
  }

  function drawCar(m: MapHandle, r: PositionRecord, point: LatLng): void {
    if (kind === 'baidu') {
      const icon = getIcon(r, variant.icon)
      const image = { url: icon.url, size: icon.size ?? { width: 24, height: 24 } }
      if (!carMarker) {
        carMarker = m.addMarker({ position: point, icon: image, zIndex: 10000, id: r.GpsId, label: carLabel(r), onClick: toggleDetail })
      } else {
        carMarker.setPosition(point)
        if (icon.url !== carIconUrl) carMarker.setIcon(image)
        carMarker.setLabel(carLabel(r))
      }
      carIconUrl = icon.url
      return
    }
    if (!carOverlay) {
      // the first answer fixes the icon; later answers only move the marker and fill its panel
      carOverlay = new OverlayMarker(m, { latlng: point, icon: getIcon(r, variant.icon).url, id: r.DeviceId })
    } else {
      carOverlay.setContent(panelElement(panelRows(r)))
      carOverlay.setPosition(point)
    }
  }

  function appendTrail(m: MapHandle, point: LatLng): void {
    trail.value = [...trail.value, point]
    if (!trailLine) trailLine = m.addPolyline({ path: [point], ...variant.trailStyle })
    else trailLine.append(point)
  }

  function geocode(r: PositionRecord, at: LatLng): void {
    // without an answer the previous address stays
    void life.kept(reverseGeocode(at.lat, at.lng)).then((text) => {
      // an address for a record that a newer answer replaced would describe the wrong place
      if (text === undefined || record.value !== r) return
      address.value = text
      if (kind === 'baidu') carMarker?.setLabel(carLabel(r))
      else carOverlay?.setContent(panelElement(panelRows(r)))
    })
  }

  function fetchPosition(): void {
    refreshOwn()
    // without an answer the map stays as it was until the next fetch
    void life.kept(GpsInfoApi.getMapById(app.deviceId, true)).then((res) => {
      const r = res?.data
      if (map && r) apply(map, r)
    })
  }

  function apply(m: MapHandle, r: PositionRecord): void {
    // never had a fix: nothing to draw, and the map stays where it is
    noPosition.value = !hasPosition(r)
    if (noPosition.value) return
    const delivered = variant.choosePosition(r)
    const point = variant.toMapDatum(r, delivered)
    r.point = point
    raw = delivered
    record.value = r
    m.setCenter(point)
    showingDevice = true
    if (extendsTrail(r) || (variant.seedsTrail && trail.value.length === 0)) appendTrail(m, point)
    drawCar(m, r, point)
    // the geocoding service reads satellite (GPS) coordinates: the drawn GCJ02 point would name a place
    // some hundred metres off
    geocode(r, delivered)
    updateDistance()
  }

  // ---- own position and distance

  function refreshOwn(): void {
    const stored = readMyPosition()
    // nothing stored yet: the read started a refresh, whose result should not wait for the next fetch
    if (!stored) void myPositionSettled().then(() => !life.left() && readMyPosition() && refreshOwn())
    if (!stored || !map) return
    const p = variant.ownToMapDatum(stored)
    own.value = p
    if (kind === 'baidu') ownMarker?.set(p)
    else if (ownOverlay) {
      ownOverlay.setPosition(p)
      if (!ownOverlay.getMap()) ownOverlay.setMap(map)
    }
    updateDistance()
  }

  function updateDistance(): void {
    const from = own.value
    const to = kind === 'baidu' ? record.value?.point : carOverlay?.getPosition()
    metres.value = map && from && to ? map.distance(kind === 'baidu' ? to : from, kind === 'baidu' ? from : to) : null
  }

  const distance = computed(() => distanceText(metres.value))

  // ---- buttons

  function toggleDetail(): void {
    detailShown.value = !detailShown.value
    if (carMarker && record.value) carMarker.setLabel(carLabel(record.value))
  }

  function myLocation(): void {
    if (!map) return
    const devicePoint = kind === 'baidu' ? record.value?.point : carOverlay?.getPosition()
    if (kind === 'baidu') {
      if (showingDevice) {
        if (!own.value) return
        map.setCenter(own.value)
        showingDevice = false
      } else if (devicePoint) {
        map.setCenter(devicePoint)
        showingDevice = true
      }
      return
    }
    followOwn = !followOwn
    if (followOwn && own.value) map.setCenter(own.value)
    else if (!followOwn && devicePoint) map.setCenter(devicePoint)
  }

  function navigate(): Promise<unknown> {
    return openNav(variant.navDestination(record.value, raw), variant.nav)
  }

  function toggleView(): Promise<void> {
    return view.toggle(record.value?.point)
  }

  return {
    variant,
    device,
    grid,
    record,
    address,
    trail,
    detailShown,
    satellite,
    streetShown: view.streetShown,
    /** the view button has something to do: hidden on an engine without street imagery */
    viewAvailable: view.available,
    distance,
    noPositionText,
    offlineText,
    countdown: cycle.countdown,
    myLocation,
    navigate,
    toggleView,
  }
}
