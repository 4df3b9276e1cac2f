import { kitMarkerHandle, MarkerElement } from '../kitParts'
import type { Cleanup, MapLatLng, MarkerHandle, MarkerOptions } from '../types'
import type { QQMapsKit } from './engine'

// The Tencent engine's markers: our marker element in one of the kit's DOM overlays (`qq.maps.Overlay`).

export const MAX_ZOOM = 18

/** What every part of the engine shares: the kit, its map, the map's lifetime. */
export interface QQContext {
  kit: QQMapsKit
  map: qq.maps.Map
  /** ties a teardown to the map's `destroy` */
  track: (fn: Cleanup) => Cleanup
  toLL: (p: MapLatLng) => qq.maps.LatLng
  DomOverlayClass: ReturnType<typeof domOverlayClass>
}

/** A DOM element kept on the map by the kit's overlay protocol; `place` positions it after each redraw. */
export interface DomOverlay {
  projection(): qq.maps.MapCanvasProjection | null
}

export function domOverlayClass(kit: QQMapsKit) {
  return class extends kit.Overlay implements DomOverlay {
    private live = false
    constructor(
      private readonly element: HTMLElement,
      private readonly place: (overlay: DomOverlay) => void,
      private readonly removed: () => void = () => undefined,
    ) {
      super()
    }
    projection() {
      return this.live ? this.getProjection() : null
    }
    construct() {
      this.live = true
      this.getPanes().overlayMouseTarget.appendChild(this.element)
    }
    draw() {
      this.place(this)
    }
    destroy() {
      this.live = false
      this.element.remove()
      this.removed()
    }
  }
}

/** The engine's markers: our elements in the kit's DOM overlays. */
export function qqMarkers({ map, toLL, DomOverlayClass }: QQContext) {
  /** our marker element in a DOM overlay at its position, not yet on the map */
  const markerOverlay = (opts: MarkerOptions, body: MarkerElement, tap: () => void) => {
    const root = body.root
    root.style.position = 'absolute'
    root.style.zIndex = String(opts.zIndex ?? 100)
    let position = opts.position
    const place = (o: DomOverlay) => {
      const px = o.projection()?.fromLatLngToDivPixel(toLL(position))
      if (!px) return
      root.style.left = `${px.x}px`
      root.style.top = `${px.y}px`
    }
    const onTap = (e: Event) => {
      // the tap is the marker's, not the map's
      e.stopPropagation()
      tap()
    }
    const overlay = new DomOverlayClass(root, place)
    root.addEventListener('click', onTap)
    return {
      overlay,
      getPosition: () => ({ ...position }),
      setPosition(p: MapLatLng) {
        position = p
        place(overlay)
      },
      setZIndex: (z: number) => void (root.style.zIndex = String(z)),
      detach() {
        root.removeEventListener('click', onTap)
        overlay.setMap(null)
      },
    }
  }

  const makeMarker = (opts: MarkerOptions, forget: (h: MarkerHandle) => void): MarkerHandle => {
    const body = new MarkerElement(opts)
    return kitMarkerHandle(
      opts,
      body,
      (tap) => {
        const m = markerOverlay(opts, body, tap)
        m.overlay.setMap(map)
        return m
      },
      forget,
    )
  }
  return { markerOverlay, makeMarker }
}

/** puts our marker element in a DOM overlay, not yet on the map */
export type QQMarkerOverlay = ReturnType<typeof qqMarkers>['markerOverlay']
