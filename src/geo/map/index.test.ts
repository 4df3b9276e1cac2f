import { afterEach, describe, expect, it } from 'vitest'
import { applySettings, defaultSettings } from '@/shell/settings'
import { FakeMapProvider } from './fake'
import { createMap, installMapProvider, mapProvider, registerMapEngine } from './index'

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
