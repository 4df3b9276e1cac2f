import { placeContent } from './leaflet/content'
import type { Cleanup, ControlCorner, MapContent, MapLatLng, MapPixel, MapSize, MarkerHandle, MarkerIcon, MarkerLabel, MarkerOptions } from './types'
import { MapEngineUnavailable } from './types'

// Pieces the service engines (Baidu, Google) share.

/** Teardowns that `destroy` runs; each returned function runs its teardown early, once. */
export function cleanupTracker(): { track(fn: Cleanup): Cleanup; runAll(): void } {
  const cleanups = new Set<Cleanup>()
  return {
    track(fn) {
      let done = false
      const once = () => {
        if (done) return
        done = true
        cleanups.delete(once)
        fn()
      }
      cleanups.add(once)
      return once
    },
    runAll: () => [...cleanups].forEach((fn) => fn()),
  }
}

export function controlCorner(value: boolean | ControlCorner | undefined): ControlCorner | null {
  if (!value) return null
  return value === true ? 'bottomright' : value
}

/**
 * Builds a service map in `el`; a kit that throws while building (a key it refuses, a kit of another
 * version) leaves `el` as it was and counts as unavailable, so the local engine can draw there.
 */
export async function buildInto<T>(engine: string, el: HTMLElement, build: () => T | Promise<T>): Promise<T> {
  const style = el.getAttribute('style')
  try {
    return await build()
  } catch (err) {
    el.replaceChildren()
    if (style === null) el.removeAttribute('style')
    else el.setAttribute('style', style)
    throw err instanceof MapEngineUnavailable ? err : new MapEngineUnavailable(engine, `kit failed: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** Content for a service's info window: always an element, so a text never becomes markup. */
export function contentElement(content: MapContent, className?: string): HTMLElement {
  const box = document.createElement('div')
  if (className) box.className = className
  box.appendChild(placeContent(content))
  return box
}

// The marker of the service engines. The service's stock marker draws the icon (it turns, stacks and
// takes taps natively); content and labels are an element of ours laid over the map at the same point,
// because stock labels take markup only and every text here must stay text.

/** The service's stock marker for an icon. */
export interface StockMarker {
  setIcon(icon: MarkerIcon, rotation: number): void
  setPosition(p: MapLatLng): void
  setZIndex(z: number): void
  remove(): void
}

/** Our element at a point of the map; `el`'s top left corner stands on the point. */
export interface PlacedElement {
  setPosition(p: MapLatLng): void
  setZIndex(z: number): void
  remove(): void
}

export interface MarkerPorts {
  stock(position: MapLatLng, icon: MarkerIcon, rotation: number, zIndex: number, onTap: () => void): StockMarker
  place(position: MapLatLng, el: HTMLElement, zIndex: number): PlacedElement
  /** the marker is gone: the engine forgets it */
  forget(handle: MarkerHandle): void
}

/** Size and standing pixel of an icon; arrows stand on their centre, pictures on their bottom centre by default. */
export function iconFrame(icon: MarkerIcon | undefined): { size: MapSize; anchor: MapPixel } {
  if (!icon) return { size: { width: 0, height: 0 }, anchor: { x: 0, y: 0 } }
  if (icon.kind === 'arrow') {
    const side = 8 * icon.scale
    return { size: { width: side, height: side }, anchor: { x: side / 2, y: side / 2 } }
  }
  return { size: icon.size, anchor: icon.anchor ?? { x: icon.size.width / 2, y: icon.size.height } }
}

const hasContent = (c: MapContent | undefined): c is MapContent => c !== undefined && c !== ''

function renderElement(root: HTMLElement, content: MapContent | undefined, icon: MarkerIcon | undefined, rotation: number, label: MarkerLabel | null): void {
  root.replaceChildren()
  const labelBox = label ? document.createElement('div') : null
  if (labelBox && label) {
    labelBox.className = `fw-marker-label ${label.className ?? ''}`.trim()
    labelBox.style.width = 'max-content'
    labelBox.appendChild(placeContent(label.content))
  }
  const right = (label?.placement ?? 'above') === 'right'
  if (hasContent(content)) {
    // the card's bottom centre stands on the point; its label travels inside the card's box
    const body = document.createElement('div')
    body.className = 'fw-marker-body'
    body.style.position = 'absolute'
    body.style.width = 'max-content'
    body.style.textAlign = 'center'
    body.style.transform = `translate(-50%, -100%) rotate(${rotation}deg)`
    body.style.transformOrigin = '50% 100%'
    body.appendChild(placeContent(content))
    if (labelBox) {
      if (right) {
        labelBox.style.position = 'absolute'
        labelBox.style.left = 'calc(100% + 4px)'
        labelBox.style.top = '50%'
        labelBox.style.transform = 'translateY(-50%)'
        body.appendChild(labelBox)
      } else {
        labelBox.style.marginBottom = '3px'
        body.insertBefore(labelBox, body.firstChild)
      }
    }
    root.appendChild(body)
    return
  }
  if (!labelBox) return
  const { size, anchor } = iconFrame(icon)
  labelBox.style.position = 'absolute'
  if (right) {
    labelBox.style.left = `${size.width - anchor.x + 4}px`
    labelBox.style.top = `${size.height / 2 - anchor.y}px`
    labelBox.style.transform = 'translateY(-50%)'
  } else {
    labelBox.style.left = `${size.width / 2 - anchor.x}px`
    labelBox.style.bottom = `${anchor.y + 3}px`
    labelBox.style.transform = 'translateX(-50%)'
  }
  root.appendChild(labelBox)
}

/** A `MarkerHandle` over a service's stock marker and an element of ours. */
export function serviceMarker(opts: MarkerOptions, ports: MarkerPorts): MarkerHandle {
  let position = { lat: opts.position.lat, lng: opts.position.lng }
  let content = opts.content
  let icon = opts.icon
  let rotation = opts.rotation ?? (icon?.kind === 'arrow' ? icon.rotation : 0)
  let zIndex = opts.zIndex ?? 0
  let label: MarkerLabel | null = opts.label ?? null
  const clicks = new Set<() => void>()
  if (opts.onClick) clicks.add(opts.onClick)
  const tap = () => clicks.forEach((cb) => cb())

  let stock: StockMarker | null = null
  let placed: PlacedElement | null = null
  const root = document.createElement('div')
  root.className = 'fw-marker'
  root.style.position = 'absolute'
  root.style.cursor = 'pointer'
  const onRootTap = (e: Event) => {
    // a tap on the card or label belongs to the marker, not to the map below it
    e.stopPropagation()
    tap()
  }
  root.addEventListener('click', onRootTap)

  // what the stock marker shows, so a new label or card text does not reload its picture
  let shown: { icon: MarkerIcon; rotation: number } | null = null
  const render = () => {
    const stockIcon = hasContent(content) ? undefined : icon
    if (stockIcon) {
      if (!stock) stock = ports.stock(position, stockIcon, rotation, zIndex, tap)
      else if (shown?.icon !== stockIcon || shown.rotation !== rotation) stock.setIcon(stockIcon, rotation)
      shown = { icon: stockIcon, rotation }
    } else {
      stock?.remove()
      stock = null
    }
    renderElement(root, content, icon, rotation, label)
    if (root.hasChildNodes()) placed ??= ports.place(position, root, zIndex)
    else {
      placed?.remove()
      placed = null
    }
  }
  render()

  let removed = false
  const handle: MarkerHandle = {
    id: opts.id,
    getPosition: () => ({ lat: position.lat, lng: position.lng }),
    setPosition(p) {
      position = { lat: p.lat, lng: p.lng }
      stock?.setPosition(position)
      placed?.setPosition(position)
    },
    setContent(c) {
      content = c
      render()
    },
    setIcon(i) {
      icon = i
      if (i.kind === 'arrow') rotation = i.rotation
      render()
    },
    setRotation(deg) {
      rotation = deg
      if (icon?.kind === 'arrow') icon = { ...icon, rotation: deg }
      // a turn moves no label: only the card or the stock icon turns
      if (hasContent(content)) render()
      else if (icon && stock) {
        stock.setIcon(icon, rotation)
        shown = { icon, rotation }
      }
    },
    setZIndex(z) {
      zIndex = z
      stock?.setZIndex(z)
      placed?.setZIndex(z)
    },
    setLabel(l) {
      label = l
      render()
    },
    onClick(cb) {
      clicks.add(cb)
      return () => clicks.delete(cb)
    },
    remove() {
      if (removed) return
      removed = true
      root.removeEventListener('click', onRootTap)
      stock?.remove()
      placed?.remove()
      stock = placed = null
      clicks.clear()
      ports.forget(handle)
    },
  }
  return handle
}
