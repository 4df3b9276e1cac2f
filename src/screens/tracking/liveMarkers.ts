// The live maps' device markers, kept as handles keyed by device id: each refresh moves, restyles,
// adds and removes only what changed, so the map never flickers and a refresh of a large fleet costs
// little more than the devices that actually moved. Past `CLUSTER_ABOVE` devices every car but the
// selected one joins the engine's clustering layer, so a big fleet draws as a few count bubbles. A car on
// the map itself drives from its last place to its new one over `GLIDE_MS`; leaving the screen or hiding
// the page ends every drive where it was going.

import type { LatLng } from '@/geo/datum'
import type { MapHandle, MarkerClusterHandle } from '@/geo/map'
import { OverlayMarker } from '@/geo/overlayMarker'
import type { CarIcon, StatusRow } from '@/geo/status'
import type { PanelPlacement } from './liveMapVariants'
import { CarBadge, CarCard, fillPanel, panelElement, panelKey } from './statusCard'

/** How one device should look on the map after a refresh. */
export interface MarkerLook {
  id: number
  position: LatLng
  icon: CarIcon
  zIndex: number
  /** the selected device: never folded into a cluster */
  selected: boolean
  name: string
  /** the status panel rows when the panel is shown on this marker, else null */
  panel: StatusRow[] | null
}

interface Drawn {
  /** restyles the marker and, unless `move` is false (the car drives there itself), puts it at the look's position */
  update(look: MarkerLook, move?: boolean): void
  /** where the engine has the marker now */
  position(): LatLng
  /** puts the marker at `p` on its way to the position of its last look */
  setAt(p: LatLng): void
  remove(): void
}

/** where a body marker goes: the map itself or its clustering layer */
type MarkerSink = Pick<MapHandle, 'addMarker'>
type Factory = (map: MapHandle, sink: MarkerSink, look: MarkerLook, onTap: (id: number) => void, folding?: boolean) => Drawn

/**
 * More ticked devices than this and all but the selected one cluster. Picked with the live-map
 * benchmark: below it one element per car costs less than the clusterer's bookkeeping.
 */
export const CLUSTER_ABOVE = 100

const samePoint = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng

/**
 * Baidu (a badge: the panel above the car or the name beside it) and AMap/Tencent (a card standing on its
 * bottom centre): a marker whose body element stays in place and is changed there.
 */
const bodyMarker =
  (makeBody: (look: MarkerLook) => CarBadge | CarCard, tappable: boolean): Factory =>
  (_map, sink, look, onTap, folding) => {
    let shown = look
    // a car that may fold into a bubble gets its card only once it first stands alone: a big fleet's
    // cars inside bubbles have no element at all
    let body: CarBadge | CarCard | null = folding ? null : makeBody(look)
    const handle = sink.addMarker({
      position: look.position,
      content: body?.element ?? '',
      zIndex: look.zIndex,
      id: look.id,
      onClick: tappable ? () => onTap(look.id) : undefined,
    })
    // a car folded into a cluster takes its latest picture, turn and name when it comes out
    let held: MarkerLook | null = null
    const fill = (l: MarkerLook) => {
      held = null
      if (!body) {
        body = makeBody(l)
        handle.setContent(body.element)
      }
      body.update(l.name, l.panel, l.icon.url, l.icon.rotation)
    }
    handle.onShown?.(() => held && fill(held))
    const show = (l: MarkerLook) => (handle.isShown?.() === false ? (held = l) : fill(l))
    show(look)
    return {
      update(next, move = true) {
        if (move && !samePoint(next.position, shown.position)) handle.setPosition(next.position)
        if (next.zIndex !== shown.zIndex) handle.setZIndex(next.zIndex)
        show(next)
        shown = next
      },
      position: () => handle.getPosition(),
      setAt: (p) => handle.setPosition(p),
      remove: () => handle.remove(),
    }
  }

const badgeMarker = bodyMarker((look) => new CarBadge(look.icon.size ?? { width: 32, height: 32 }), true)
const cardMarker = bodyMarker(() => new CarCard(), false)

/** Google: the overlay marker, its label the name or the status panel. */
const overlayMarker: Factory = (map, _sink, look) => {
  let shown = look
  let panelEl: HTMLElement | null = null
  let panelText = ''
  const contentOf = (l: MarkerLook) => {
    if (!l.panel) return l.name
    panelEl ??= panelElement([])
    fillPanel(panelEl, l.panel)
    panelText = panelKey(l.panel)
    return panelEl
  }
  const marker = new OverlayMarker(map, {
    latlng: look.position,
    icon: look.icon.url,
    content: contentOf(look),
    id: look.id,
    zIndex: look.zIndex,
  })
  return {
    update(next, move = true) {
      if (move && !samePoint(next.position, shown.position)) marker.setPosition(next.position)
      const contentChanged = next.panel
        ? !shown.panel || panelKey(next.panel) !== panelText
        : !!shown.panel || next.name !== shown.name
      if (contentChanged) marker.setContent(contentOf(next))
      if (next.icon.url !== shown.icon.url) {
        marker.icon = next.icon.url
        const img = marker.element?.querySelector('img')
        if (img) img.src = next.icon.url
      }
      if (next.zIndex !== shown.zIndex) {
        marker.zIndex = next.zIndex
        if (marker.element) marker.element.style.zIndex = String(next.zIndex)
      }
      shown = next
    },
    position: () => marker.getPosition() ?? shown.position,
    setAt: (p) => marker.setPosition(p),
    remove: () => marker.remove(),
  }
}

const factories: Record<PanelPlacement, Factory> = { label: badgeMarker, card: cardMarker, overlay: overlayMarker }
// a clustered car is a plain marker on every engine; Google's overlay marker cannot join a clusterer
const clusteredFactories: Record<PanelPlacement, Factory> = { label: badgeMarker, card: cardMarker, overlay: cardMarker }

interface Placed extends Drawn {
  clustered: boolean
}

/** How long a car takes to drive from its last place to its new one: a tenth of the 11 s refresh. */
export const GLIDE_MS = 1000

interface Glide {
  drawn: Placed
  from: LatLng
  to: LatLng
  /** where it is drawn now */
  now: LatLng
  start: number
}

const between = (a: LatLng, b: LatLng, f: number): LatLng => ({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f })

export class LiveMarkers {
  private readonly drawn = new Map<number, Placed>()
  private readonly factory: Factory
  private readonly clusteredFactory: Factory
  private cluster: MarkerClusterHandle | null = null
  private clustering = false
  /** cars on their way to the place of the last answer, by device id */
  private readonly glides = new Map<number, Glide>()
  private frame = 0
  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') this.endGlides()
  }

  constructor(
    private readonly map: MapHandle,
    placement: PanelPlacement,
    private readonly onTap: (id: number) => void = () => undefined,
  ) {
    this.factory = factories[placement]
    this.clusteredFactory = clusteredFactories[placement]
  }

  /** Makes the map show exactly these devices. */
  apply(looks: readonly MarkerLook[]): void {
    this.clustering = looks.length > CLUSTER_ABOVE
    if (this.clustering) this.cluster ??= this.map.addMarkerCluster()
    const run = () => {
      const seen = new Set<number>()
      for (const look of looks) {
        seen.add(look.id)
        this.place(look, this.drawn.get(look.id))
      }
      for (const [id, d] of this.drawn) {
        if (!seen.has(id)) {
          this.dropGlide(id)
          d.remove()
          this.drawn.delete(id)
        }
      }
    }
    if (this.cluster) this.cluster.batch(run)
    else run()
    if (!this.clustering && this.cluster) {
      this.cluster.remove()
      this.cluster = null
    }
  }

  /** Restyles one device already on the map; a device no longer drawn stays off. */
  update(look: MarkerLook): void {
    const d = this.drawn.get(look.id)
    if (!d) return
    if (this.cluster) this.cluster.batch(() => this.place(look, d))
    else this.place(look, d)
  }

  /** Moves and restyles a drawn car, or draws it anew where it changed between cluster and map. */
  private place(look: MarkerLook, d: Placed | undefined): void {
    const clustered = this.clustering && !look.selected && this.cluster !== null
    if (d && d.clustered === clustered) {
      // a car on the map itself drives from where it is drawn; one in the clustering layer is regrouped
      // where it now stands (a move per frame would regroup the layer every frame)
      const from = clustered || !this.canGlide() ? null : (this.glides.get(look.id)?.now ?? d.position())
      const drives = !!from && !samePoint(from, look.position)
      d.update(look, !drives)
      if (drives) this.glide(look.id, d, from, look.position)
      return
    }
    this.dropGlide(look.id)
    d?.remove()
    const made = clustered
      ? this.clusteredFactory(this.map, this.cluster!, look, this.onTap, true)
      : this.factory(this.map, this.map, look, this.onTap)
    this.drawn.set(look.id, Object.assign(made, { clustered }))
  }

  /** Drives the car from `from` to `to` along the straight line, over the next frames. */
  private canGlide(): boolean {
    return typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden'
  }

  private glide(id: number, drawn: Placed, from: LatLng, to: LatLng): void {
    this.glides.set(id, { drawn, from, to, now: from, start: performance.now() })
    if (this.frame) return
    document.addEventListener('visibilitychange', this.onVisibility)
    this.frame = requestAnimationFrame(this.step)
  }

  private readonly step = (): void => {
    this.frame = 0
    const now = performance.now()
    for (const [id, g] of this.glides) {
      const f = Math.min(1, (now - g.start) / GLIDE_MS)
      g.now = f < 1 ? between(g.from, g.to, f) : g.to
      g.drawn.setAt(g.now)
      if (f >= 1) this.glides.delete(id)
    }
    if (this.glides.size) this.frame = requestAnimationFrame(this.step)
    else document.removeEventListener('visibilitychange', this.onVisibility)
  }

  private dropGlide(id: number): void {
    this.glides.delete(id)
  }

  /** Every car at the end of its drive, and no frame asked for any more (the page hidden, the screen left). */
  private endGlides(): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    this.glides.forEach((g) => g.drawn.setAt(g.to))
    this.glides.clear()
    document.removeEventListener('visibilitychange', this.onVisibility)
  }

  /** how many cars are still driving to their new place */
  get driving(): number {
    return this.glides.size
  }

  /** the count bubbles the clustering layer draws now (none while the fleet is small) */
  clusters(): { count: number; position: LatLng }[] {
    return this.cluster?.clusters() ?? []
  }

  /** where the last answer put the car (it may still be driving there) */
  positionOf(id: number): LatLng | undefined {
    return this.glides.get(id)?.to ?? this.drawn.get(id)?.position()
  }

  get size(): number {
    return this.drawn.size
  }

  clear(): void {
    this.endGlides()
    // the layer takes its members off in one go, not one regrouping per car
    this.cluster?.remove()
    this.cluster = null
    this.drawn.forEach((d) => d.remove())
    this.drawn.clear()
  }
}
