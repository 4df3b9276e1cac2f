import { afterEach, describe, expect, it } from 'vitest'
import { applySettings, defaultSettings } from '@/foundation/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { FakeMapProvider } from '@/test/fakeMap'
import { createMap, installMapProvider, mapProvider, MapEngineUnavailable, registerMapEngine } from './index'

afterEach(() => {
  installMapProvider(null)
  applySettings(defaultSettings)
})

describe('engine choice', () => {
  it.each(['local', '', 'no-such-engine'])('setting %j gets the local engine', async (name) => {
    applySettings({ mapEngine: name })
    expect((await mapProvider()).name).toBe('local')
  })

  it('a registered engine is chosen by its setting', async () => {
    const other = new FakeMapProvider()
    registerMapEngine('other', async () => other)
    applySettings({ mapEngine: 'other' })
    const map = await createMap(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 15 })
    expect(other.last).toBe(map)
  })

  it('an installed provider wins over the setting', async () => {
    const fake = new FakeMapProvider()
    installMapProvider(fake)
    await createMap(document.createElement('div'), { center: '广州', zoom: 15 })
    expect(fake.last?.getCenter()).toEqual({ lat: 23.1291, lng: 113.2644 })
  })
})

describe('engine per screen variant', () => {
  it('a variant draws with its own registered engine unless the setting forces one', async () => {
    const baidu = new FakeMapProvider()
    registerMapEngine('baidu', async () => baidu)
    applySettings({ mapEngine: 'auto' })
    await createMap(document.createElement('div'), { center: '广州', zoom: 15 }, 'baidu')
    expect(baidu.maps).toHaveLength(1)
    applySettings({ mapEngine: 'local' })
    const local = await createMap(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 15 }, 'baidu')
    expect(baidu.maps).toHaveLength(1)
    expect(local.engine).toBe('local')
    local.destroy()
  })

  it('an engine that cannot draw falls back to the local one and is logged once', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    registerMapEngine('qq', async () => ({
      name: 'qq',
      create: () => Promise.reject(new MapEngineUnavailable('qq', 'no key')),
    }))
    applySettings({ mapEngine: 'auto' })
    for (let i = 0; i < 2; i++) {
      const map = await createMap(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 15 }, 'qq')
      expect(map.engine).toBe('local')
      map.destroy()
    }
    expect(fake.logs.filter((l) => l.includes('qq'))).toHaveLength(1)
  })
})
