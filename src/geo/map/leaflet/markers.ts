import L from 'leaflet'
import type { MapLatLng, MarkerHandle, MarkerOptions } from '../types'
import { placeContent } from './content'
import { arrowSvg, fillLabel, iconFrame, iconImage, iconLabelPlace, labelBesideCard, MarkerLook, markerTaps } from '../kitParts'
import type { Edge } from './view'

// The local engine's markers: one root element per marker for its whole life, made when it first comes on the map.

interface MarkerParts {
  root: HTMLElement
  body: HTMLElement
  labelBox: HTMLElement
}

/** A marker's elements: one root for the marker's whole life, its contents changed inside it, so Leaflet never rebuilds it. */
function markerParts(id: string | number | undefined): MarkerParts {
  const root = document.createElement('div')
  root.className = 'fw-marker'
  // the screen's identifier, so that a marker can be found on the page (journeys, the inspector)
  if (id !== undefined) root.dataset.markerId = String(id)
  root.style.position = 'absolute'
  root.style.left = '0'
  root.style.top = '0'
  const body = document.createElement('div')
  body.className = 'fw-marker-body'
  body.style.position = 'absolute'
  // inside a zero-size root an unsized box would shrink to its narrowest wrapping
  body.style.width = 'max-content'
  root.appendChild(body)
  const labelBox = document.createElement('div')
  labelBox.style.position = 'absolute'
  labelBox.style.width = 'max-content'
  return { root, body, labelBox }
}

/** Leaflet adds a marker's screen row to its z-index: a step of our z-index outweighs any row */
export const MARKER_Z_STEP = 1000

/** what a marker goes onto: the map itself, or the clustering layer's queue */
export interface LayerSink {
  addLayer(layer: L.Layer): unknown
  removeLayer(layer: L.Layer): unknown
}

/** how a marker is moved: at once, or held for the clustering layer's next regrouping */
export type Place = (marker: L.Marker, at: L.LatLng) => void
export const placeAtOnce: Place = (marker, at) => void marker.setLatLng(at)

export function makeMarker(
  map: L.Map,
  edge: Edge,
  opts: MarkerOptions,
  forget: (h: MarkerHandle) => void,
  into: LayerSink = map,
  place: Place = placeAtOnce,
) {
  // made when the marker first comes on the map: a car that stays folded into a cluster costs none
  let parts: MarkerParts | null = null
  const dom = () => (parts ??= markerParts(opts.id))

  // a marker turns a card or a picture; an arrow keeps its own turn until the marker is turned
  const look = new MarkerLook(opts, opts.rotation ?? 0)
  const clicks = markerTaps(opts.onClick)

  // a marker off the map (folded into a cluster, or not added yet) is drawn when it comes on: a big
  // clustered fleet builds only the cars in view
  let stale = true
  let onMap = () => false
  const render = () => {
    if (onMap()) paint()
    else stale = true
  }
  const paint = () => {
    stale = false
    const { body } = dom()
    body.replaceChildren()
    body.style.transformOrigin = ''
    const { size, anchor } = iconFrame(look.icon)
    if (look.content !== undefined && look.content !== '') {
      body.appendChild(placeContent(look.content))
      // the card's bottom centre stands on the position
      body.style.left = '0'
      body.style.top = '0'
      body.style.transform = `translate(-50%, -100%) rotate(${look.rotation}deg)`
      body.style.transformOrigin = '50% 100%'
      body.style.textAlign = 'center'
    } else if (look.icon?.kind === 'arrow') {
      body.appendChild(arrowSvg(look.icon))
      body.style.left = `${-size.width / 2}px`
      body.style.top = `${-size.height / 2}px`
      body.style.transform = ''
      body.style.textAlign = ''
    } else if (look.icon) {
      body.appendChild(iconImage(look.icon))
      body.style.left = `${-anchor.x}px`
      body.style.top = `${-anchor.y}px`
      body.style.transform = look.rotation ? `rotate(${look.rotation}deg)` : ''
      body.style.transformOrigin = `${anchor.x}px ${anchor.y}px`
      body.style.textAlign = ''
    }
    renderLabel()
  }

  const renderLabel = () => {
    const { root, body, labelBox } = dom()
    if (!look.label) {
      labelBox.remove()
      return
    }
    fillLabel(labelBox, look.label)
    const right = (look.label.placement ?? 'above') === 'right'
    for (const k of ['left', 'top', 'bottom', 'transform', 'marginBottom'] as const) labelBox.style[k] = ''
    if (look.content !== undefined && look.content !== '') {
      // a card has no size known here: the label travels inside the card's box, above it or beside it
      // (the box is kept between draws, so it leaves the absolute place a beside label had)
      if (!right) labelBox.style.position = 'static'
      labelBesideCard(body, labelBox, right)
      return
    }
    Object.assign(labelBox.style, iconLabelPlace(look.icon, right))
    root.appendChild(labelBox)
  }

  // kept as the screen gave it, so that it reads back exactly
  let position: MapLatLng = { lat: opts.position.lat, lng: opts.position.lng }
  const icon = L.divIcon({ className: 'fw-marker-host', iconSize: [0, 0], iconAnchor: [0, 0] })
  const createIcon = icon.createIcon.bind(icon)
  icon.createIcon = (old) => {
    icon.options.html = dom().root
    return createIcon(old)
  }
  const marker = L.marker(edge.toLL(position), {
    icon,
    keyboard: false,
    bubblingMouseEvents: false,
    zIndexOffset: (opts.zIndex ?? 0) * MARKER_Z_STEP,
  })
  const onClick = () => clicks.emit()
  marker.on('click', onClick)
  onMap = () => map.hasLayer(marker)
  const shownHooks = new Set<() => void>()
  marker.on('add', () => {
    shownHooks.forEach((cb) => cb())
    if (stale) paint()
  })
  into.addLayer(marker)

  let removed = false
  const handle: MarkerHandle = {
    id: opts.id,
    getPosition: () => ({ lat: position.lat, lng: position.lng }),
    setPosition(p) {
      position = { lat: p.lat, lng: p.lng }
      place(marker, edge.toLL(p))
    },
    setContent(c) {
      look.content = c
      render()
    },
    setIcon(i) {
      look.setIcon(i)
      render()
    },
    setRotation(deg) {
      look.turn(deg)
      render()
    },
    setZIndex: (z) => marker.setZIndexOffset(z * MARKER_Z_STEP),
    setLabel(l) {
      look.label = l
      render()
    },
    onClick: clicks.add,
    isShown: () => onMap(),
    onShown(cb) {
      shownHooks.add(cb)
      return () => void shownHooks.delete(cb)
    },
    remove() {
      if (removed) return
      removed = true
      marker.off('click', onClick)
      into.removeLayer(marker)
      clicks.clear()
      shownHooks.clear()
      forget(handle)
    },
  }
  return { handle, marker }
}
