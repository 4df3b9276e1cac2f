import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FakeMapProvider, type FakeMap } from './fake'
import { installMapProvider } from './index'
import { onMapMounted } from './screenMap'
import type { MapCreateOptions, MapHandle } from './types'

const OPTIONS: MapCreateOptions = { center: { lat: 30.27, lng: 120.15 }, zoom: 12 }

/** A screen whose map is made through the helper; `left` is what the screen's own flag says. */
function screen(ready: (m: MapHandle) => void, state: { left: boolean }) {
  return defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      onMapMounted(el, () => OPTIONS, () => state.left, 'test screen: no map: ', ready)
      return () => h('div', { ref: el })
    },
  })
}

afterEach(() => {
  installMapProvider(null)
})

describe('a screen map made on mount', () => {
  it('is handed to the screen once it is ready', async () => {
    const provider = new FakeMapProvider()
    installMapProvider(provider)
    const ready = vi.fn()
    const w = mount(screen(ready, { left: false }))
    await flushPromises()
    expect(ready).toHaveBeenCalledWith(provider.last)
    expect((provider.last as FakeMap).destroyed).toBe(false)
    w.unmount()
  })

  it('is destroyed at once when it arrives after the screen was left', async () => {
    const provider = new FakeMapProvider()
    installMapProvider(provider)
    const ready = vi.fn()
    const state = { left: false }
    const w = mount(screen(ready, state))
    state.left = true
    w.unmount()
    await flushPromises()
    expect(ready).not.toHaveBeenCalled()
    expect((provider.last as FakeMap).destroyed).toBe(true)
  })

  it('leaves the screen without a map and writes why to the platform log when it cannot be made', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    installMapProvider({ name: 'broken', create: () => Promise.reject(new Error('no key')) } as never)
    const ready = vi.fn()
    const w = mount(screen(ready, { left: false }))
    await flushPromises()
    expect(ready).not.toHaveBeenCalled()
    expect(fake.logs).toEqual(['test screen: no map: no key'])
    w.unmount()
  })
})
