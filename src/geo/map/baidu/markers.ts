import { iconFrame, type PlacedElement, type StockMarker } from '../kitParts'
import type { MapLatLng, MarkerIcon } from '../types'
import { makeHostOverlay, paneOf, pt, type BaiduContext } from './view'

// The Baidu engine's markers: the kit's stock marker draws the icon, and our element (card, label) is
// an overlay of ours in the label pane at the same point.

export function bmapIcon(icon: MarkerIcon, rotation: number): BMap.Icon | BMap.Symbol {
  if (icon.kind === 'arrow') {
    return new BMap.Symbol(BMap_Symbol_SHAPE_FORWARD_CLOSED_ARROW, {
      strokeColor: icon.strokeColor,
      scale: icon.scale,
      rotation,
      strokeWeight: 2,
    })
  }
  const { anchor } = iconFrame(icon)
  return new BMap.Icon(icon.url, new BMap.Size(icon.size.width, icon.size.height), {
    anchor: new BMap.Size(anchor.x, anchor.y),
  })
}

/** The two halves of a marker on this map. */
export function baiduMarkers({ map, track, listen }: BaiduContext) {
  const placeElement = (position: MapLatLng, elOf: HTMLElement, zIndex: number): PlacedElement => {
    let at = position
    elOf.style.zIndex = String(zIndex)
    const overlay = makeHostOverlay({
      add: (m) => {
        paneOf(m, 'labelPane').appendChild(elOf)
        return elOf
      },
      draw: (m) => {
        const px = m.pointToOverlayPixel(pt(at))
        elOf.style.left = `${px.x}px`
        elOf.style.top = `${px.y}px`
      },
    })
    map.addOverlay(overlay)
    const remove = track(() => {
      map.removeOverlay(overlay)
      elOf.remove()
    })
    return {
      setPosition(p) {
        at = p
        overlay.draw?.()
      },
      setZIndex: (z) => void (elOf.style.zIndex = String(z)),
      remove,
    }
  }

  const stockMarker = (position: MapLatLng, icon: MarkerIcon, rotation: number, zIndex: number, onTap: () => void): StockMarker => {
    const marker = new BMap.Marker(pt(position), { icon: bmapIcon(icon, rotation) as BMap.Icon, enableMassClear: true })
    if (icon.kind !== 'arrow' && rotation) marker.setRotation(rotation)
    marker.setZIndex(zIndex)
    map.addOverlay(marker)
    const unlisten = listen(marker, 'click', onTap)
    const remove = track(() => {
      unlisten()
      map.removeOverlay(marker)
    })
    return {
      setIcon(i, r) {
        marker.setIcon(bmapIcon(i, r) as BMap.Icon)
        marker.setRotation(i.kind === 'arrow' ? 0 : r)
      },
      setPosition: (p) => marker.setPosition(pt(p)),
      setZIndex: (z) => marker.setZIndex(z),
      remove,
    }
  }
  return { placeElement, stockMarker }
}
