import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { catalog } from './i18n'
import { inertScripts } from '@/test/inertScripts'
import { applySettings, defaultSettings } from './settings'
import { startApp, type Started } from './startup'
import { answerPrivacy } from './consent'
import type { FakePlatformOptions } from '@/test/fakePlatform'

// A small route table stands in for the app's, so these tests see start-up alone.
vi.mock('./router', async () => {
  const { createRouter, createMemoryHistory } = await import('vue-router')
  const Probe = defineComponent({
    setup() {
      return () => h('p', { class: 'probe' }, catalog.t('button.ok'))
    },
  })
  const Warn = defineComponent({ render: () => h('p', { class: 'warn' }, 'alarms') })
  return {
    createAppRouter: () =>
      createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/', component: Probe },
          { path: '/info/warn', name: 'warn', component: Warn },
        ],
      }),
  }
})

describe('start-up', () => {
  let fake: FakePlatform
  let started: Started | undefined
  const page = { address: () => 'file:///www/index.html#/info/warn', history: { length: 2, back: vi.fn() } }

  async function start(languageTag = 'en-GB', options: FakePlatformOptions = {}) {
    fake = createFakePlatform({ languageTag, registrationIds: ['reg-1'], ...options })
    started = await startApp({
      platform: fake.platform,
      target: '#app',
      page,
      loadSettings: async () => undefined,
    })
    return started
  }

  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="app"></div>'
    document.cookie = 'language=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'
    localStorage.clear()
  })
  afterEach(() => {
    started?.stop()
    started = undefined
    vi.useRealTimers()
    installPlatform(createBrowserPlatform())
    applySettings(defaultSettings)
    vi.restoreAllMocks()
    document.head.querySelectorAll('script').forEach((s) => s.remove())
  })

  it('starts at once with map keys set, putting no map script on the page', async () => {
    fake = createFakePlatform()
    // scripts that never answer, as from an unreachable host
    inertScripts()
    let done = false
    const starting = startApp({
      platform: fake.platform,
      target: '#app',
      page,
      loadSettings: async () =>
        applySettings({
          amapKey: '0123456789abcdef0123456789abcdef',
          amapApi: 'http://amap.invalid/maps',
          tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
          tencentMapApi: 'http://qq.invalid/api/js',
        }),
    }).then((s) => {
      done = true
      return s
    })
    // no timer runs: an unreachable map host cannot hold start-up
    for (let i = 0; i < 20 && !done; i++) await Promise.resolve()
    expect(done).toBe(true)
    started = await starting
    const srcs = [...document.querySelectorAll('script')].map((s) => s.src)
    expect(srcs.filter((src) => src.includes('.invalid'))).toEqual([])
  })

  it('shows nothing and decides no route before device-ready', async () => {
    const { router } = await start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.getElementById('app')!.innerHTML).toBe('')
    expect(router.currentRoute.value.matched).toHaveLength(0)
    expect(fake.calls).not.toContain('push.getRegistrationId')
  })

  it('mounts the root screen at device-ready in the picked language', async () => {
    const { mounted } = await start('en-GB')
    fake.fireReady()
    await mounted
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.probe')?.textContent).toBe('OK')
  })

  it.each([
    ['zh-TW', 'zh'],
    ['en-US', 'en'],
    ['ja', 'en'],
  ])('starts the catalogue in the platform language %s as %s', async (tag, code) => {
    await start(tag)
    expect(catalog.locale.value).toBe(code)
  })

  it('applies the teal theme to the whole page, dialogs included', async () => {
    const { mounted } = await start()
    fake.fireReady()
    await mounted
    await nextTick()
    const root = document.documentElement.style
    expect(root.getPropertyValue('--van-primary-color')).toBe('#3b7cff')
    expect(root.getPropertyValue('--van-success-color')).toBe('#4caf50')
  })

  it('starts push registration at device-ready once the privacy policy was accepted before, and stores the id', async () => {
    localStorage.setItem('privacy', 'true')
    await start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.calls).not.toContain('push.init')
    fake.fireReady()
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.calls).not.toContain('push.getRegistrationId')
    await vi.advanceTimersByTimeAsync(1)
    expect(localStorage.getItem('RegId')).toBe('reg-1')
  })

  it.each(['false', null])('with the privacy answer %s, starts no push service until the user agrees', async (answer) => {
    if (answer) localStorage.setItem('privacy', answer)
    await start('en-GB', { notificationsAllowed: true })
    fake.fireReady()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.calls.filter((c) => c.startsWith('push.init') || c.startsWith('notifications'))).toEqual([])

    answerPrivacy(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.calls).not.toContain('push.init')

    answerPrivacy(true)
    await vi.advanceTimersByTimeAsync(1000)
    // the notification permission is asked first, then the push service starts
    expect(fake.calls.filter((c) => ['notifications.request', 'push.init'].includes(c))).toEqual(['notifications.request', 'push.init'])
    expect(localStorage.getItem('RegId')).toBe('reg-1')
  })

  it.each([
    [true, []],
    [false, ['Notifications are off: alarms will not be pushed to this phone']],
  ])('with notifications allowed %s, push starts and a refusal is told once', async (allowed, told) => {
    localStorage.setItem('privacy', 'true')
    const { mounted } = await start('en-GB', { notificationsAllowed: allowed })
    fake.fireReady()
    await mounted
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.calls).toContain('push.init')
    expect(localStorage.getItem('RegId')).toBe('reg-1')
    expect([...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim())).toEqual(told)
  })

  it('opens the alarm list for a tapped notification and handles the back key', async () => {
    const { router, mounted } = await start()
    fake.fireReady()
    await mounted
    fake.openNotification({ id: 31 })
    await vi.advanceTimersByTimeAsync(0)
    expect(router.currentRoute.value.fullPath).toBe('/info/warn?id=31')
    fake.pressBackKey()
    expect(page.history.back).toHaveBeenCalledTimes(1)
  })

  it('lets go of every device handler when stopped', async () => {
    const s = await start()
    fake.fireReady()
    await s.mounted
    s.stop()
    started = undefined
    expect([fake.listenerCount('backKey'), fake.listenerCount('opened'), fake.listenerCount('regId')]).toEqual([0, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })
})
