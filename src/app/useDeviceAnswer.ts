import { shallowRef, type ShallowRef } from 'vue'
import { useAppStore } from './store'
import { useLatest } from '../foundation/useLatest'

export interface DeviceAnswer<T> {
  /** what `read` made of the last answer; `initial` until one has come */
  value: ShallowRef<T>
  /** asks for the selected device; without one nothing is asked */
  load: () => Promise<void>
}

/**
 * One screen's record of the selected device, asked with `ask` and read by `read`. A failed request
 * leaves the value as it was, and an answer arriving after the screen is left is dropped.
 */
export function useDeviceAnswer<A, T>(
  ask: (deviceId: number) => Promise<{ data: A }>,
  read: (data: A) => T,
  initial: T,
): DeviceAnswer<T> {
  const app = useAppStore()
  const value = shallowRef(initial) as ShallowRef<T>
  const life = useLatest()

  async function load(): Promise<void> {
    const id = app.deviceId
    if (!(id > 0)) return
    const res = await life.kept(ask(id))
    if (res) value.value = read(res.data)
  }

  return { value, load }
}
