import { onMounted, type Ref } from 'vue'
import { platform } from '@/platform'
import { createMap } from './index'
import type { MapCreateOptions, MapHandle } from './types'

/**
 * Creates a screen's one map in `el` once the screen is mounted, with the options as they stand then.
 * A map that arrives after the screen was left is destroyed at once; a failure leaves the screen
 * without a map and is written to the platform's log after `logPrefix`.
 */
export function onMapMounted(
  el: Ref<HTMLElement | null>,
  options: () => MapCreateOptions,
  isLeft: () => boolean,
  logPrefix: string,
  ready: (map: MapHandle) => void,
): void {
  onMounted(() => {
    const target = el.value
    if (!target) return
    createMap(target, options()).then(
      (map) => {
        if (isLeft()) map.destroy()
        else ready(map)
      },
      (err: unknown) => {
        try {
          platform().device.log(`${logPrefix}${err instanceof Error ? err.message : String(err)}`)
        } catch {
          // nowhere to write to
        }
      },
    )
  })
}
