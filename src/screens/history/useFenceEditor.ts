import { computed, ref, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import type { LatLng } from '@/geo/datum'
import type { CircleHandle, MapHandle } from '@/geo/map'
import { useScreenMap } from '@/geo/map/screenMap'
import { OverlayMarker } from '@/geo/overlayMarker'
import { FenceApi } from '@/service/fence'
import { GpsInfoApi } from '@/service/gpsinfo'
import type { PositionRecord } from '@/service/records'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useGoBack } from '@/app/useGoBack'
import {
  FENCE_CIRCLE_STYLE,
  FENCE_VARIANTS,
  NEW_RADIUS,
  NEW_ZOOM,
  alternativePosition,
  devicePosition,
  formOf,
  samePixel,
  storedCentre,
  zoomForRadius,
  type FenceForm,
  type FenceKind,
  type DevicePosition,
  type ShownCentre,
} from './fenceVariants'
import type { FenceSaveRecord } from '@/service/records'

function deviceIconUrl(): string {
  return new URL('../../static/images/car.png', import.meta.url).href
}

const copy = (p: LatLng): LatLng => ({ lat: p.lat, lng: p.lng })

/**
 * One fence of the selected device on a map: the device's position, the fence (loaded by the route's
 * `id`, or a new one centred on the device), the circle that follows the form, and save and delete,
 * each going back once its answer arrives. Leaving the screen drops late answers and the whole map.
 */
export function useFenceEditor(kind: FenceKind, mapElement: Ref<HTMLElement | null>, queryId: unknown) {
  const variant = FENCE_VARIANTS[kind]
  const app = useAppStore()
  const goBack = useGoBack(useRouter())

  /** null until a fence is prepared: the form stays empty and nothing can be saved */
  const form = ref<FenceForm | null>(null)
  /** the fence read back or made new, in the variant's spelling; it goes back whole with the form over it */
  let record: FenceSaveRecord = {}
  /** a loaded fence's stored centre and where it was put on the map */
  let shown: ShownCentre | null = null
  const busy = ref(false)
  /** the device position or the stored fence could not be fetched: the screen offers another try */
  const failed = ref(false)
  let placed = false
  /**
   * the device has no satellite fix: the screen says so and waits for a centre, the device's cell/Wi-Fi
   * position (`alternative`, when it has one) or a tap on the map
   */
  const noFix = ref<{ alternative: boolean } | null>(null)
  let alternative: DevicePosition | null = null
  const canDelete = computed(() => !!form.value && form.value.id > 0)

  let map: MapHandle | null = null
  let circle: CircleHandle | null = null
  let deviceOverlay: OverlayMarker | null = null

  const screen = useScreenMap(mapElement, {
    engine: variant.engine,
    datum: variant.datum,
    create: () => ({ ...variant.create, mapType: 'normal' }),
    logPrefix: 'fence editor: no map: ',
    ready(m) {
      map = m
      screen.keep(() => {
        deviceOverlay?.remove()
        map = null
        circle = null
      })
      ready(m)
    },
  })
  const left = screen.left

  function ready(m: MapHandle): void {
    if (variant.centreFollows === 'always') {
      // the circle exists from the start and sits wherever the map is centred
      circle = m.addCircle({ center: m.getCenter(), radius: NEW_RADIUS, hidden: true, ...FENCE_CIRCLE_STYLE })
      screen.keep(
        m.on('centerchange', (c) => {
          // the map hands back the centre it was given only to its pixel grid: that is still the stored fence
          const at = shown && samePixel(m.projection(), m.getZoom(), c, shown.shown) ? shown.shown : c
          circle?.setCenter(at)
          if (form.value) form.value.centre = copy(at)
        }),
      )
    } else {
      screen.keep(
        m.on('moveend', (c) => {
          // a stored fence stays where it is however the map is moved
          if (form.value && !(form.value.id > 0)) form.value.centre = copy(c)
        }),
      )
    }
    screen.keep(
      m.on('click', (p) => {
        // the first tap gives the centre; later taps find nothing waiting
        if (!noFix.value || left()) return
        noFix.value = null
        placed = true
        m.setCenter(p)
        void prepareFence(m, app.deviceId, copy(p))
      }),
    )
    void placeDevice(m)
  }

  async function placeDevice(m: MapHandle): Promise<void> {
    const id = app.deviceId
    if (!(id > 0)) return
    let data: PositionRecord | null
    try {
      data = (await GpsInfoApi.getMapById(id)).data
    } catch {
      if (!left()) failed.value = true // the map stays on its first centre
      return
    }
    if (left()) return
    const device = devicePosition(data)
    if (left()) return
    if (!device) {
      alternative = alternativePosition(data)
      noFix.value = { alternative: alternative !== null }
      return
    }
    await showDevice(m, device)
  }

  async function showDevice(m: MapHandle, device: DevicePosition): Promise<void> {
    const point = await variant.toMapDatum(device.point)
    if (left()) return
    if (variant.deviceMarker === 'icon') {
      m.addMarker({ position: point, icon: { url: deviceIconUrl(), size: { width: 36, height: 36 } }, zIndex: 10, id: 'device' })
    } else {
      deviceOverlay = new OverlayMarker(m, { latlng: point, content: device.name, id: device.deviceId || app.deviceId })
    }
    m.setCenter(point)
    placed = true
    await prepareFence(m, app.deviceId)
  }

  /** The device without a satellite fix stands at its cell/Wi-Fi position, and the fence is prepared there. */
  function useAlternative(): void {
    if (!map || !noFix.value || !alternative) return
    noFix.value = null
    void showDevice(map, alternative)
  }

  /** `at`: the centre for a new fence (a tap on the map); the map's centre otherwise. */
  async function prepareFence(m: MapHandle, deviceId: number, at?: LatLng): Promise<void> {
    if (variant.isExisting(queryId)) {
      let loaded: FenceSaveRecord | null
      try {
        // the variant has checked that the route names a fence
        loaded = (await FenceApi.get(String(queryId))).data
      } catch {
        if (!left()) failed.value = true
        return
      }
      if (left() || !loaded) return
      const stored = storedCentre(variant, loaded)
      if (!stored) return
      const centre = await variant.toMapDatum(stored)
      if (left()) return
      const next = formOf(variant, loaded, centre)
      m.setZoom(zoomForRadius(Number(next.radius)))
      record = { ...loaded, [variant.fields.lat]: centre.lat, [variant.fields.lng]: centre.lng }
      shown = { stored, shown: copy(centre) }
      form.value = next
      if (variant.drawsCircle(centre)) m.setCenter(centre)
    } else {
      const centre = at ?? m.getCenter()
      shown = null
      record = variant.newRecord(deviceId, centre)
      form.value = formOf(variant, record, centre)
      if (variant.radiusInput === 'field') m.setZoom(NEW_ZOOM)
    }
    if (variant.centreFollows === 'always') {
      circle?.setRadius(Number(form.value.radius))
      circle?.show()
    }
  }

  // the Baidu circle is drawn from the form: it appears once the centre is known and follows every edit
  if (variant.centreFollows === 'newOnly') {
    watch(
      () => (form.value ? { c: form.value.centre, r: Number(form.value.radius) } : null),
      (now) => {
        if (!map || !now) return
        if (!variant.drawsCircle(now.c)) {
          circle?.hide()
          return
        }
        const radius = Number.isFinite(now.r) && now.r > 0 ? now.r : (circle?.getRadius() ?? NEW_RADIUS)
        if (!circle) circle = map.addCircle({ center: now.c, radius, ...FENCE_CIRCLE_STYLE })
        else {
          circle.setCenter(now.c)
          circle.setRadius(radius)
          circle.show()
        }
      },
      { deep: true },
    )
  }

  /** Another try after a failed fetch: the device position if it is still missing, else the fence. */
  function retry(): void {
    if (!map || !failed.value) return
    failed.value = false
    if (placed) void prepareFence(map, app.deviceId)
    else void placeDevice(map)
  }

  /** The radius field or slider changed: the map zooms to the new size (the slider's circle follows at once). */
  function radiusChanged(value: string | number): void {
    if (!form.value) return
    form.value.radius = value
    const r = Number(value)
    if (!map || !Number.isFinite(r)) return
    if (variant.radiusInput === 'slider') circle?.setRadius(r)
    map.setZoom(zoomForRadius(r))
  }

  /** Called once the form's rules passed. */
  async function save(): Promise<void> {
    const f = form.value
    if (!f || busy.value) return
    if (!(await confirm(catalog.t('fence.saveConfirm')))) return
    busy.value = true
    try {
      await FenceApi.save(variant.outgoing(record, f, app.deviceId, shown))
    } catch {
      return // the form stays as it was for another try
    } finally {
      busy.value = false
    }
    if (!left()) goBack()
  }

  async function remove(): Promise<void> {
    const f = form.value
    if (!f || !(f.id > 0) || busy.value) return
    if (!(await confirm(variant.removeMessage(catalog.t('fence.removeConfirm'), f.name)))) return
    busy.value = true
    try {
      await FenceApi.delete(f.id)
    } catch {
      return
    } finally {
      busy.value = false
    }
    if (!left()) goBack()
  }

  return { variant, form, busy, failed, noFix, canDelete, radiusChanged, save, remove, retry, useAlternative }
}
