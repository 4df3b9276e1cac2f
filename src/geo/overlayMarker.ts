import { settings } from '@/shell/settings'
import type { Cleanup, CustomOverlay, MapContent, MapHandle, MapLatLng, OverlayPane } from './map/types'

// The labelled marker of the Google-map screens: its own element over the map, a label (a name or a
// whole status panel) above a 24 x 24 icon whose bottom centre stands on the position.

export interface OverlayMarkerOptions {
  latlng?: MapLatLng | null
  icon?: string
  content?: MapContent
  click?: (() => void) | null
  id?: string | number
  zIndex?: number
}

export const OVERLAY_MARKER_ICON_PATH = '/update/webapp/kewomo/static/images/marker-blue.png'
export const OVERLAY_MARKER_Z_INDEX = 100

export function defaultOverlayMarkerIcon(): string {
  return settings().webAppHost + OVERLAY_MARKER_ICON_PATH
}

const orDefault = <T>(value: T | null | undefined, fallback: T): T =>
  value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0 ? fallback : value

export class OverlayMarker implements CustomOverlay {
  latlng: MapLatLng | null
  icon: string
  content: MapContent
  click: (() => void) | null
  id: string | number
  zIndex: number
  map: MapHandle | null = null
  element: HTMLElement | null = null

  private label: HTMLElement | null = null
  private labelHidden = false
  private pane: OverlayPane | null = null
  private detach: Cleanup | null = null
  private readonly onTap = (e: Event) => {
    // the tap belongs to the marker, not to the map below it
    e.stopPropagation()
    this.click?.()
  }

  constructor(map: MapHandle | null, options: OverlayMarkerOptions = {}) {
    this.latlng = options.latlng ? { lat: options.latlng.lat, lng: options.latlng.lng } : null
    this.icon = orDefault(options.icon, defaultOverlayMarkerIcon())
    this.content = orDefault<MapContent>(options.content, '')
    this.click = orDefault(options.click, null)
    this.id = orDefault<string | number>(options.id, 0)
    this.zIndex = orDefault(options.zIndex, OVERLAY_MARKER_Z_INDEX)
    this.setMap(map)
  }

  /** Moves the marker to another map, or takes it off with `null`. */
  setMap(map: MapHandle | null): void {
    if (map === this.map && (map === null || this.detach)) return
    const detach = this.detach
    this.detach = null
    detach?.()
    this.map = map
    if (map) this.detach = map.addOverlay(this)
  }

  getMap(): MapHandle | null {
    return this.map
  }

  getPosition(): MapLatLng | null {
    return this.latlng
  }

  setPosition(p: MapLatLng): void {
    this.latlng = { lat: p.lat, lng: p.lng }
    // redrawn at once, so that a refresh moves the marker without waiting for the map to move
    if (this.element) this.draw()
  }

  setContent(content: MapContent): void {
    this.content = content
    if (this.label) fillLabel(this.label, content)
  }

  onAdd(pane: OverlayPane): void {
    this.pane = pane
    const box = document.createElement('div')
    box.className = 'overlay-marker'
    box.style.position = 'absolute'
    box.style.border = 'none'
    box.style.cursor = 'pointer'
    box.style.zIndex = String(this.zIndex)
    box.style.transform = 'translate(-50%, -100%)'
    box.style.textAlign = 'center'
    box.style.whiteSpace = 'nowrap'
    box.addEventListener('click', this.onTap)
    const label = document.createElement('div')
    label.className = 'overlay-marker-label'
    fillLabel(label, this.content)
    if (this.labelHidden) label.style.visibility = 'hidden'
    const img = document.createElement('img')
    img.className = 'overlay-marker-icon'
    img.src = this.icon
    img.alt = ''
    img.draggable = false
    img.style.width = '24px'
    img.style.height = '24px'
    img.style.display = 'block'
    img.style.margin = '3px auto 0'
    box.append(label, img)
    this.element = box
    this.label = label
    pane.container.appendChild(box)
  }

  draw(): void {
    if (!this.element || !this.pane || !this.latlng) return
    const px = this.pane.latLngToPixel(this.latlng)
    this.element.style.left = `${px.x}px`
    this.element.style.top = `${px.y}px`
  }

  onRemove(): void {
    if (this.element) {
      this.element.removeEventListener('click', this.onTap)
      this.element.remove()
    }
    this.element = null
    this.label = null
    this.pane = null
  }

  show(): void {
    if (this.element) this.element.style.display = ''
  }

  hide(): void {
    if (this.element) this.element.style.display = 'none'
  }

  /** Shows or hides the text above the picture; also before the map has added the marker. */
  setLabelShown(shown: boolean): void {
    this.labelHidden = !shown
    if (this.label) this.label.style.visibility = shown ? '' : 'hidden'
  }

  toggle(): void {
    if (!this.element) return
    if (this.element.style.display === 'none') this.show()
    else this.hide()
  }

  /** Takes the marker off its map. */
  remove(): void {
    this.setMap(null)
  }
}

function fillLabel(label: HTMLElement, content: MapContent): void {
  if (typeof content === 'string') label.textContent = content
  else label.replaceChildren(content)
}
