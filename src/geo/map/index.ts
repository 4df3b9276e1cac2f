import { settings } from '@/shell/settings'
import type { MapCreateOptions, MapHandle, MapProvider } from './types'

export type * from './types'

// Engine choice. Each engine is loaded only when a map screen first asks for a map, so the login
// chunk never carries map code. The four services' engines register here under their names.

export type MapEngineFactory = () => Promise<MapProvider>

const engines = new Map<string, MapEngineFactory>([
  ['local', () => import('./leaflet/engine').then((m) => m.leafletProvider)],
])

let installed: MapProvider | null = null

export const DEFAULT_ENGINE = 'local'

/** Adds or replaces an engine under a `mapEngine` setting value. */
export function registerMapEngine(name: string, factory: MapEngineFactory): void {
  engines.set(name, factory)
}

export function mapEngineNames(): string[] {
  return [...engines.keys()]
}

/** Uses `provider` for every map from now on (a fake in tests); `null` goes back to the setting. */
export function installMapProvider(provider: MapProvider | null): void {
  installed = provider
}

/** The provider chosen by `settings().mapEngine`; an unknown or empty name gets the local engine. */
export async function mapProvider(): Promise<MapProvider> {
  if (installed) return installed
  const name = settings().mapEngine
  const factory = engines.get(name) ?? engines.get(DEFAULT_ENGINE)!
  return factory()
}

/** Creates a map in `el` with the chosen engine; resolves once it is ready. */
export async function createMap(el: HTMLElement, options: MapCreateOptions): Promise<MapHandle> {
  return (await mapProvider()).create(el, options)
}
