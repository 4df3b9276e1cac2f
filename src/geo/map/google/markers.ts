import { iconFrame, serviceMarker, type PlacedElement, type StockMarker } from '../kitParts'
import type { MapHandle, MapLatLng, MarkerHandle, MarkerIcon } from '../types'
import { lit, type GoogleContext } from './view'

// The Google engine's markers: the stock marker draws the icon, and our element (card, label) is laid
// over the map at the same point in an OverlayView of ours.

/** An element of ours that the clusterer takes for a marker: it stands on `getPosition`, and `setMap` shows or hides it. */
export type Pin = google.maps.OverlayView & { getPosition(): google.maps.LatLng; getVisible(): boolean; moveTo(p: MapLatLng): void; at(): MapLatLng }

function googleIcon(icon: MarkerIcon, rotation: number): google.maps.Icon | google.maps.Symbol {
  if (icon.kind === 'arrow') {
    return { path: google.maps.SymbolPath.FORWARD_CLOSED_ARROW, strokeColor: icon.strokeColor, scale: icon.scale, rotation, strokeWeight: 2 }
  }
  // pictures do not turn on Google's stock marker; only vector symbols do
  const { anchor } = iconFrame(icon)
  return {
    url: icon.url,
    size: new google.maps.Size(icon.size.width, icon.size.height),
    scaledSize: new google.maps.Size(icon.size.width, icon.size.height),
    anchor: new google.maps.Point(anchor.x, anchor.y),
  }
}

/** Our own overlays (one OverlayView subclass for elements and screen overlays) and the engine's markers. */
export function googleMarkers({ map, track, listen }: GoogleContext) {

  class Host extends google.maps.OverlayView {
    constructor(
      private readonly hooks: { add(panes: google.maps.MapPanes, proj: () => google.maps.MapCanvasProjection): void; draw(proj: google.maps.MapCanvasProjection): void; removed(): void },
    ) {
      super()
    }
    override onAdd(): void {
      const panes = this.getPanes()
      if (panes) this.hooks.add(panes, () => this.getProjection())
    }
    override draw(): void {
      const proj = this.getProjection()
      if (proj) this.hooks.draw(proj)
    }
    override onRemove(): void {
      this.hooks.removed()
    }
  }

  const pin = (position: MapLatLng, root: HTMLElement): Pin => {
    let at = position
    root.style.position = 'absolute'
    const host = new Host({
      add: (panes) => {
        panes.overlayMouseTarget.appendChild(root)
        // a tap on the card or label is the marker's, never a tap on the map below
        google.maps.OverlayView.preventMapHitsFrom(root)
      },
      draw: (proj) => {
        const px = proj.fromLatLngToDivPixel(lit(at))
        if (!px) return
        root.style.left = `${px.x}px`
        root.style.top = `${px.y}px`
      },
      removed: () => root.remove(),
    })
    // the clusterer puts every lone member on the map again at each regroup: one that stays is left standing
    const setMap = host.setMap.bind(host)
    return Object.assign(host, {
      setMap: (m: google.maps.Map | null) => void (m !== host.getMap() && setMap(m)),
      getPosition: () => new google.maps.LatLng(at.lat, at.lng),
      getVisible: () => true,
      at: () => ({ ...at }),
      moveTo(p: MapLatLng) {
        at = p
        if (host.getMap()) host.draw()
      },
    })
  }

  const placeElement = (position: MapLatLng, root: HTMLElement, zIndex: number): PlacedElement => {
    root.style.zIndex = String(zIndex)
    const p = pin(position, root)
    p.setMap(map)
    return {
      setPosition: p.moveTo,
      setZIndex: (z) => void (root.style.zIndex = String(z)),
      remove: track(() => p.setMap(null)),
    }
  }

  const stockOf = new WeakMap<MarkerHandle, () => google.maps.Marker | null>()
  const stockMarker = (position: MapLatLng, icon: MarkerIcon, rotation: number, zIndex: number, onTap: () => void) => {
    const marker = new google.maps.Marker({ map, position: lit(position), icon: googleIcon(icon, rotation), zIndex, clickable: true })
    const unlisten = listen(marker, 'click', onTap)
    const remove = track(() => {
      unlisten()
      marker.setMap(null)
    })
    const stock: StockMarker & { marker: google.maps.Marker } = {
      marker,
      setIcon: (i, r) => marker.setIcon(googleIcon(i, r)),
      setPosition: (p) => marker.setPosition(lit(p)),
      setZIndex: (z) => marker.setZIndex(z),
      remove,
    }
    return stock
  }

  const markers = new Set<MarkerHandle>()
  const newMarker = (opts: Parameters<MapHandle['addMarker']>[0], forget: (h: MarkerHandle) => void): MarkerHandle => {
    let current: google.maps.Marker | null = null
    const m = serviceMarker(opts, {
      stock: (...args) => {
        const s = stockMarker(...args)
        current = s.marker
        const remove = s.remove
        s.remove = () => {
          remove()
          current = null
        }
        return s
      },
      place: placeElement,
      forget,
    })
    stockOf.set(m, () => current)
    return m
  }
  return { Host, pin, newMarker, stockOf, markers }
}

export type GoogleHost = ReturnType<typeof googleMarkers>['Host']
