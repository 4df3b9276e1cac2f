import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { FakeMapProvider, type FakeMap } from '@/test/fakeMap'
import { installMapProvider } from './index'
import { useScreenMap, type ScreenMap } from './screenMap'
import type { MapCreateOptions, MapHandle } from './types'

const OPTIONS: MapCreateOptions = { center: { lat: 30.27, lng: 120.15 }, zoom: 12 }

/** A screen whose map is made through the helper. */
function screen(ready: (m: MapHandle) => void, got: { screen?: ScreenMap } = {}) {
  return defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      got.screen = useScreenMap(el, { create: () => OPTIONS, datum: 'BD09', logPrefix: 'test screen: no map: ', ready })
      return () => h('div', { ref: el })
    },
  })
}

afterEach(() => {
  installMapProvider(null)
})

describe('a screen map made on mount', () => {
  it('is handed to the screen once it is ready, in the datum the screen speaks', async () => {
    const provider = new FakeMapProvider()
    installMapProvider(provider)
    const ready = vi.fn()
    const got: { screen?: ScreenMap } = {}
    const w = mount(screen(ready, got))
    await flushPromises()
    expect(ready).toHaveBeenCalledWith(provider.last)
    expect(got.screen!.map()).toBe(provider.last)
    expect((provider.last as FakeMap).options.datum).toBe('BD09')
    expect((provider.last as FakeMap).destroyed).toBe(false)
    w.unmount()
  })

  it('is destroyed at once when it arrives after the screen was left', async () => {
    let arrive!: () => void
    const provider = new FakeMapProvider()
    const create = provider.create.bind(provider)
    provider.create = (...args) => new Promise((resolve) => (arrive = () => resolve(create(...args))))
    installMapProvider(provider)
    const ready = vi.fn()
    const w = mount(screen(ready))
    await flushPromises()
    w.unmount()
    arrive()
    await flushPromises()
    expect(ready).not.toHaveBeenCalled()
    expect((provider.last as FakeMap).destroyed).toBe(true)
  })

  it('runs the kept cleanups and destroys the map when the screen is left', async () => {
    const provider = new FakeMapProvider()
    installMapProvider(provider)
    const got: { screen?: ScreenMap } = {}
    const order: string[] = []
    const w = mount(screen(() => undefined, got))
    await flushPromises()
    const map = provider.last as FakeMap
    got.screen!.keep(() => order.push(`cleanup, map destroyed: ${map.destroyed}`))
    got.screen!.keep({ remove: () => order.push('handle removed') })
    w.unmount()
    expect(order).toEqual(['cleanup, map destroyed: false', 'handle removed'])
    expect(map.destroyed).toBe(true)
    expect(got.screen!.map()).toBeNull()
    expect(got.screen!.left()).toBe(true)
  })

  it('leaves the screen without a map and writes why to the platform log when it cannot be made', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    installMapProvider({ name: 'broken', create: () => Promise.reject(new Error('no key')) } as never)
    const ready = vi.fn()
    const w = mount(screen(ready))
    await flushPromises()
    expect(ready).not.toHaveBeenCalled()
    expect(fake.logs).toEqual(['test screen: no map: no key'])
    w.unmount()
  })
})
