import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { useAppStore } from './store'

export interface DeviceAnswer<T> {
  /** what `read` made of the last answer; `initial` until one has come */
  value: ShallowRef<T>
  /** asks for the selected device; without one nothing is asked */
  load: () => Promise<void>
}

/**
 * One screen's record of the selected device, asked with `ask` and read by `read`. A failed request
 * leaves the value as it was (the HTTP service has told the user why), and an answer arriving after
 * the screen is left is dropped.
 */
export function useDeviceAnswer<T>(
  ask: (deviceId: number) => Promise<{ data?: unknown }>,
  read: (data: unknown) => T,
  initial: T,
): DeviceAnswer<T> {
  const app = useAppStore()
  const value = shallowRef(initial) as ShallowRef<T>
  let left = false
  onScopeDispose(() => {
    left = true
  })

  async function load(): Promise<void> {
    const id = app.deviceId
    if (!(id > 0)) return
    let data: unknown
    try {
      data = (await ask(id)).data
    } catch {
      return
    }
    if (!left) value.value = read(data)
  }

  return { value, load }
}
