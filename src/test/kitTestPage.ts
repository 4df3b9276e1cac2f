import { afterEach, beforeEach, expect, vi } from 'vitest'
import { applySettings, defaultSettings } from '@/foundation/settings'
import { installMapProvider } from '@/geo/map'
import { resetMapScripts } from '@/geo/map/loadScript'
import type { MapHandle, MapLatLng, OverlayPane } from '@/geo/map/types'

// Test support for the service engines: no script ever reaches the network (the loader's element is
// caught instead), and every case starts from default settings, no loads and an empty page.

export interface KitTestPage {
  /** script elements the loader tried to insert, this case */
  scripts: HTMLScriptElement[]
  /** a fresh element in the page */
  element(): HTMLElement
  /** the service's script calls back as the real one does once its kit is ready */
  answer(script: HTMLScriptElement, param?: string): void
}

export function kitTestPage(uninstall: () => void): KitTestPage {
  const scripts: HTMLScriptElement[] = []
  beforeEach(() => {
    scripts.length = 0
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      scripts.push(node as unknown as HTMLScriptElement)
      return node
    })
  })
  afterEach(() => {
    uninstall()
    vi.restoreAllMocks()
    vi.useRealTimers()
    resetMapScripts()
    installMapProvider(null)
    applySettings(defaultSettings)
    document.body.replaceChildren()
  })
  return {
    scripts,
    element() {
      const el = document.createElement('div')
      document.body.appendChild(el)
      return el
    },
    answer(script, param = 'callback') {
      const name = new URL(script.src).searchParams.get(param)!
      ;(window as unknown as Record<string, () => void>)[name]!()
    },
  }
}

/**
 * Runs a custom overlay through the protocol on `map`: added into `layer` (the pane that takes taps),
 * drawn at once and after a zoom, pixel conversions that invert exactly, and gone after its cleanup.
 */
export function expectOverlayProtocol(map: MapHandle, layer: Element, at: MapLatLng): void {
  const seen: string[] = []
  let pane: OverlayPane | null = null
  const off = map.addOverlay({
    onAdd: (p) => {
      pane = p
      seen.push('add')
    },
    draw: () => seen.push('draw'),
    onRemove: () => seen.push('remove'),
  })
  expect(seen).toEqual(['add', 'draw'])
  const container = (pane as OverlayPane | null)!.container
  expect(layer.contains(container)).toBe(true)
  const back = pane!.pixelToLatLng(pane!.latLngToPixel(at))
  expect(back.lat).toBeCloseTo(at.lat, 12)
  expect(back.lng).toBeCloseTo(at.lng, 12)
  map.setZoom(map.getZoom() + 1)
  expect(seen.at(-1)).toBe('draw')
  off()
  expect(seen.at(-1)).toBe('remove')
  expect(container.isConnected).toBe(false)
}
