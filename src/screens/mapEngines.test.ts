import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMapProvider } from '@/geo/map'
import { FakeMapProvider } from '@/test/fakeMap'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { installFakeFetch } from '@/test/fakeFetch'
import type { Language } from '@/foundation/i18n'
import { useAppStore, useUserStore } from '@/app/store'
import { clearCookies } from '@/test/testCookies'
import { loggedInPinia, openAppScreen, unmountScreens } from '@/test/testScreens'

// Every map screen asks for its own service's engine and tells the map the datum it speaks.

let provider: FakeMapProvider

beforeEach(() => {
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  provider = new FakeMapProvider()
  installMapProvider(provider)
  installFakeFetch(() => ({ code: 200, data: null }))
})
afterEach(() => {
  unmountScreens()
  installMapProvider(null)
  vi.unstubAllGlobals()
})

describe('the engine and datum of each map screen', () => {
  it.each([
    ['baidu', '/baidu', 'zh', 'baidu', 'BD09'],
    ['amap', '/amap', 'zh', 'amap', 'GCJ02'],
    ['qq', '/qq', 'zh', 'qq', 'GCJ02'],
    ['google', '/google', 'en', 'google', 'GCJ02'],
    ['singleHome', '/single', 'zh', 'baidu', 'BD09'],
    ['baiduHome', '/singleton/baidu', 'zh', 'baidu', 'BD09'],
    ['googleHome', '/singleton/google', 'en', 'google', 'GCJ02'],
    ['amapHome', '/singleton/amap', 'en', 'google', 'GCJ02'],
    ['qqHome', '/singleton/qq', 'en', 'google', 'GCJ02'],
    ['playback', '/gps/playback', 'zh', 'baidu', 'BD09'],
    ['googlePlayback', '/gps/google-playback', 'en', 'google', 'GCJ02'],
    ['fence', '/gps/fence', 'zh', 'baidu', 'BD09'],
    ['googleFence', '/gps/google-fence', 'en', 'google', 'GCJ02'],
  ] as const)('%s (%s in %s) asks for the %s engine and speaks %s', async (name, path, language: Language, engine, datum) => {
    const pinia = loggedInPinia({ language })
    const app = useAppStore()
    app.setLanguage(language)
    app.setDeviceInfo({ DeviceId: 9 })
    useUserStore().setUserType('30')
    const { router } = await openAppScreen(pinia, path)
    expect(router.currentRoute.value.name).toBe(name)
    expect(provider.last?.wanted).toBe(engine)
    expect(provider.last?.options.datum).toBe(datum)
  })
})
