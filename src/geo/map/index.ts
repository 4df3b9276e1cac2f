import { platform } from '@/platform'
import { catalog } from '@/shell/i18n'
import { settings } from '@/shell/settings'
import './mapLoading.css'
import type { MapCreateOptions, MapEngineName, MapHandle, MapProvider } from './types'

export type * from './types'
export { MapEngineUnavailable } from './types'

// Engine choice. Each screen variant asks for its service's engine (`baidu`, `amap`, `qq`, `google`);
// an engine is loaded only when a map screen first asks for it, so the login chunk never carries map
// code. A service engine that cannot draw (no key, script not loaded) rejects `create` and the local
// engine draws instead, so the screen keeps working.

export type MapEngineFactory = () => Promise<MapProvider>

const engines = new Map<string, MapEngineFactory>([
  ['local', () => import('./leaflet/engine').then((m) => m.leafletProvider)],
  ['baidu', () => import('./baidu/engine').then((m) => m.baiduProvider)],
  ['google', () => import('./google/engine').then((m) => m.googleProvider)],
  ['amap', () => import('./amap/engine').then((m) => m.amapProvider)],
  ['qq', () => import('./qq/engine').then((m) => m.qqProvider)],
])

let installed: MapProvider | null = null
const fallbackLogged = new Set<string>()

export const DEFAULT_ENGINE = 'local'

/** Adds or replaces an engine under its name. */
export function registerMapEngine(name: string, factory: MapEngineFactory): void {
  engines.set(name, factory)
}

export function mapEngineNames(): string[] {
  return [...engines.keys()]
}

/** Uses `provider` for every map from now on (a fake in tests); `null` goes back to the engines. */
export function installMapProvider(provider: MapProvider | null): void {
  installed = provider
  fallbackLogged.clear()
}

/**
 * The engine that draws a screen asking for `wanted`: `settings().mapEngine` "local" forces the local
 * engine everywhere, any other registered name forces that engine, and "auto" (or empty) lets each
 * screen have its own service. Unknown names get the local engine.
 */
export function engineFor(wanted: string | undefined): string {
  const forced = settings().mapEngine
  const name = forced && forced !== 'auto' ? forced : (wanted ?? DEFAULT_ENGINE)
  return engines.has(name) ? name : DEFAULT_ENGINE
}

/** The provider for a screen asking for `wanted`. */
export async function mapProvider(wanted?: string): Promise<MapProvider> {
  if (installed) return installed
  return engines.get(engineFor(wanted))!()
}

function logFallback(name: string, err: unknown): void {
  if (fallbackLogged.has(name)) return
  fallbackLogged.add(name)
  try {
    const reason = err instanceof Error ? err.message : String(err)
    platform().device.log(`map engine ${name} unavailable, drawing with the local engine: ${reason}`)
  } catch {
    // nowhere to write to
  }
}

/**
 * Creates a map in `el` with the engine for `wanted`; resolves once it is ready. A service engine that
 * fails is written once to the platform's log and the local engine draws instead.
 */
export async function createMap(el: HTMLElement, options: MapCreateOptions, wanted?: MapEngineName): Promise<MapHandle> {
  if (installed) return installed.create(el, options, wanted)
  const name = engineFor(wanted)
  // a kit host that never answers keeps the screen waiting for seconds: say that the map is coming
  const loading = showLoading(el)
  try {
    if (name === DEFAULT_ENGINE) return await (await engines.get(DEFAULT_ENGINE)!()).create(el, options)
    try {
      return await (await engines.get(name)!()).create(el, options)
    } catch (err) {
      logFallback(name, err)
      // a kit that failed while building may have emptied the element
      showLoading(el, loading)
      return await (await engines.get(DEFAULT_ENGINE)!()).create(el, options)
    }
  } finally {
    loading.remove()
  }
}

const LOADING_TEXT = { zh: '地图加载中…', en: 'Loading the map…' } as const

/** The loading notice in `el` (one at most), shown until the map is made; `remove()` takes it away. */
export function showLoading(el: HTMLElement, shown?: HTMLElement): HTMLElement {
  const existing = shown ?? Array.from(el.children).find((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('map-loading'))
  const notice = existing ?? document.createElement('div')
  if (!existing) {
    notice.className = 'map-loading'
    notice.setAttribute('role', 'status')
    notice.dataset.test = 'map-loading'
    notice.textContent = LOADING_TEXT[catalog.locale.value]
  }
  // the notice covers the element, as every engine's own panes do once it has drawn
  if (typeof getComputedStyle === 'function' && getComputedStyle(el).position === 'static') el.style.position = 'relative'
  if (!notice.isConnected || notice.parentElement !== el) el.appendChild(notice)
  return notice
}
