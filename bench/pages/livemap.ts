import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import Supercluster from 'supercluster'
import { convertDatum } from '@/geo/datum'
import { clusterBubble } from '@/geo/map/gridCluster'
import { latLngToWorld } from '@/geo/map/webMercator'
import { buildStatusPanel } from '@/geo/status'
import { GpsInfoApi } from '@/service/gpsinfo'
import { applySettings } from '@/foundation/settings'
import { useAppStore } from '@/app/store'
import { isLiveVariantName, liveMapVariants } from '@/screens/tracking/liveMapVariants'
import { CarBadge, CarCard, panelElement } from '@/screens/tracking/statusCard'
import { useLiveMap, type LiveMap } from '@/screens/tracking/useLiveMap'
import { fleetAnswer, SELECTED_ID } from './fleet'

// Mounts the live map's own composable on the local engine for one variant (?variant=amap), with the
// position service answering nothing: the benchmark hands it synthetic answers itself.

// the ticker's own fetches never answer, so only the benchmark's answers are drawn
GpsInfoApi.getMapByArray = () => new Promise(() => undefined)
installPlatform(createFakePlatform().platform)
// the local engine over the offline street tiles, converting every marker to their datum
applySettings({ tileUrl: '/tiles/streets/{z}/{x}/{y}.png', tileDatum: 'wgs84' })

const name = new URLSearchParams(location.search).get('variant')
const variant = liveMapVariants[isLiveVariantName(name) ? name : 'baidu']
let live: LiveMap | null = null

const Screen = defineComponent(() => {
  const el = ref<HTMLElement | null>(null)
  live = useLiveMap(variant, el)
  return () => h('div', { ref: el, style: 'position:absolute;inset:0' })
})

const pinia = createPinia()
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] })
const app = createApp({ render: () => h('div', { style: 'position:absolute;inset:0' }, [h(Screen)]) })
app.use(pinia).use(router)
useAppStore(pinia).setDeviceInfo({ DeviceId: SELECTED_ID })

function draw(n: number, refresh: number): void {
  live!.applyAnswer(fleetAnswer(n, refresh))
}

/** where the map has each device's marker now, and where the last answer put it */
function positions(ids: number[]): ({ lat: number; lng: number } | null)[] {
  return ids.map((id) => live!.markerPosition(id) ?? null)
}
function expected(ids: number[]): ({ lat: number; lng: number } | null)[] {
  const byId = new Map(live!.records.value.map((r) => [Number(r.DeviceId), r.point]))
  return ids.map((id) => byId.get(id) ?? null)
}

/**
 * Where the cars are drawn, read from the page: each car element's anchor (its host's top left, a box of
 * no size at the position) in map pixels, beside where the last answer's point falls in the same pixels
 * (the answer's datum taken to the tiles' as the engine does, Web Mercator at the map's zoom around its
 * centre). Only cars that stand alone have an element; those in bubbles are drawn as the bubbles.
 */
/** Resolves once no car is still driving to the place of the last answer. */
function arrived(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (live!.markersDriving() ? requestAnimationFrame(check) : resolve())
    check()
  })
}

function drawnCars(): { id: number; x: number; y: number; wantX: number; wantY: number }[] {
  const map = live!.map()!
  const box = map.element.getBoundingClientRect()
  const zoom = map.getZoom()
  const tiles = (p: { lat: number; lng: number }) => latLngToWorld(convertDatum(p, variant.datum, 'WGS84'))
  const centre = tiles(map.getCenter())
  const scale = 2 ** zoom
  const points = new Map(live!.records.value.map((r) => [Number(r.DeviceId), r.point]))
  const out: { id: number; x: number; y: number; wantX: number; wantY: number }[] = []
  const put = (id: number, x: number, y: number) => {
    const point = points.get(id)
    if (!point) return
    const w = tiles(point)
    out.push({ id, x: x - box.left, y: y - box.top, wantX: (w.x - centre.x) * scale + box.width / 2, wantY: (w.y - centre.y) * scale + box.height / 2 })
  }
  for (const el of map.element.querySelectorAll<HTMLElement>('.fw-marker-host')) {
    const at = el.getBoundingClientRect()
    put(Number(el.querySelector<HTMLElement>('[data-marker-id]')?.dataset.markerId), at.left, at.top)
  }
  // Google's overlay marker stands on its bottom centre
  for (const el of map.element.querySelectorAll<HTMLElement>('.overlay-marker')) {
    const at = el.getBoundingClientRect()
    put(Number(el.dataset.markerId), at.left + at.width / 2, at.bottom)
  }
  return out
}

/**
 * The count bubbles drawn on the page (each host box's centre), and for each whether the same clustering
 * library, given the answer's points of the clustered cars (all but the selected one) at the map's zoom,
 * puts a group of that count within 2 px of it.
 */
function drawnBubbles(): { count: number; x: number; y: number; matched: boolean }[] {
  const map = live!.map()!
  const box = map.element.getBoundingClientRect()
  const zoom = Math.round(map.getZoom())
  const tiles = (p: { lat: number; lng: number }) => convertDatum(p, variant.datum, 'WGS84')
  const centre = latLngToWorld(tiles(map.getCenter()))
  const scale = 2 ** map.getZoom()
  const pixel = (p: { lat: number; lng: number }) => {
    const w = latLngToWorld(p)
    return { x: (w.x - centre.x) * scale + box.width / 2, y: (w.y - centre.y) * scale + box.height / 2 }
  }
  const index = new Supercluster({ radius: 60, extent: 256, minZoom: zoom, maxZoom: zoom })
  index.load(
    live!.records.value
      .filter((r) => Number(r.GpsId) !== SELECTED_ID && r.point)
      .map((r) => {
        const t = tiles(r.point!)
        return { type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [t.lng, t.lat] }, properties: {} }
      }),
  )
  const groups = index
    .getClusters([-180, -85, 180, 85], zoom)
    .filter((f) => (f.properties as { cluster?: boolean }).cluster)
    .map((f) => ({ count: (f.properties as { point_count: number }).point_count, ...pixel({ lng: f.geometry.coordinates[0]!, lat: f.geometry.coordinates[1]! }) }))
  return [...map.element.querySelectorAll<HTMLElement>('.fw-cluster-host')].map((el) => {
    const at = el.getBoundingClientRect()
    const x = at.left + at.width / 2 - box.left
    const y = at.top + at.height / 2 - box.top
    const count = Number(el.textContent)
    return { count, x, y, matched: groups.some((g) => g.count === count && Math.hypot(g.x - x, g.y - y) <= 2) }
  })
}

/** one frame of a user's drag: the view moves `dx` pixels sideways */
function pan(dx: number): void {
  const map = live!.map()!
  const c = map.getCenter()
  const degPerPx = 360 / (256 * 2 ** map.getZoom())
  map.setCenter({ lat: c.lat, lng: c.lng + dx * degPerPx })
}

const clusters = () => live!.clusters().length

/**
 * Lays out once, out of sight, the texts the map will show (a panel, names, a count bubble), as the
 * screens before the live map have: the fonts they need are then found before the first answer.
 */
function warm(): void {
  const [record] = fleetAnswer(1, 0)
  const badge = new CarBadge({ width: 32, height: 32 })
  const card = new CarCard()
  badge.update(String(record!.Name), null, '', 0)
  card.update(String(record!.Name), null, '', 0)
  const label = document.createElement('div')
  label.className = 'overlay-marker-label'
  label.textContent = String(record!.Name)
  const box = document.createElement('div')
  box.style.cssText = 'position:absolute;left:-9999px;top:0;visibility:hidden'
  box.append(panelElement(buildStatusPanel(record)), badge.element, card.element, label, clusterBubble(500))
  document.body.appendChild(box)
  void box.offsetHeight
  box.remove()
}

const ready = () => live?.map() !== null && live?.map() !== undefined
app.mount('#app')
;(window as unknown as { bench: unknown }).bench = { draw, ready, warm, positions, expected, pan, clusters, drawnCars, drawnBubbles, arrived }
document.body.dataset.ready = '1'
