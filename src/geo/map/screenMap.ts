import { onMounted, type Ref } from 'vue'
import { platform } from '@/platform'
import { tryOnScopeDispose } from '@/shell/useLatest'
import { createMap, showLoading } from './index'
import type { Cleanup, MapCreateOptions, MapDatum, MapEngineName, MapHandle } from './types'

export interface ScreenMapOptions {
  /** the create options as they stand when the screen is mounted; a screen may first learn where to open */
  create: () => MapCreateOptions | Promise<MapCreateOptions>
  /** the service engine the screen variant asks for; the local engine draws when it cannot */
  engine?: MapEngineName
  /** the datum of every position the screen passes in */
  datum?: MapDatum
  /** written before the reason when no map could be made */
  logPrefix: string
  /** the map is ready: draw on it */
  ready: (map: MapHandle) => void
}

export interface ScreenMap {
  /** the screen's map; null before it is ready and after the screen was left */
  map(): MapHandle | null
  /** runs `cleanup` when the screen is left, before the map is destroyed (overlays, listeners) */
  keep(cleanup: Cleanup | { remove(): void }): void
  /** the screen was left */
  left(): boolean
}

/**
 * A screen's one map, made in `el` once the screen is mounted. A map that arrives after the screen was
 * left is destroyed at once; a failure leaves the screen without a map and is written to the
 * platform's log. Leaving the screen runs the kept cleanups and destroys the map with every handle on it.
 */
export function useScreenMap(el: Ref<HTMLElement | null>, options: ScreenMapOptions): ScreenMap {
  let map: MapHandle | null = null
  let gone = false
  const cleanups: Cleanup[] = []

  function keep(cleanup: Cleanup | { remove(): void }): void {
    cleanups.push(typeof cleanup === 'function' ? cleanup : () => cleanup.remove())
  }

  onMounted(async () => {
    const target = el.value
    if (!target) return
    let made: MapHandle
    // the screen may first ask where to open: the wait shows as the map's own loading
    const loading = showLoading(target)
    try {
      const create = await options.create()
      if (gone) return
      made = await createMap(target, options.datum ? { ...create, datum: options.datum } : create, options.engine)
    } catch (err) {
      try {
        platform().device.log(`${options.logPrefix}${err instanceof Error ? err.message : String(err)}`)
      } catch {
        // nowhere to write to
      }
      return
    } finally {
      loading.remove()
    }
    if (gone) made.destroy()
    else {
      map = made
      options.ready(made)
    }
  })

  tryOnScopeDispose(() => {
    gone = true
    cleanups.splice(0).forEach((fn) => fn())
    map?.destroy()
    map = null
  })

  return { map: () => map, keep, left: () => gone }
}
