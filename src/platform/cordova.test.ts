import { describe, expect, it, vi } from 'vitest'
import { createCordovaPlatform, hasBridge, notificationExtras, type BridgeGlobals } from './cordova'

/** The bridge's globals with a document of their own; plugins are added per test. */
function bridge(extra: Partial<BridgeGlobals> = {}) {
  const doc = new EventTarget()
  const logs: string[] = []
  const g: BridgeGlobals = {
    cordova: { platformId: 'android' },
    navigator: { language: 'zh-CN', app: { exitApp: vi.fn() } },
    document: doc as unknown as BridgeGlobals['document'],
    console: { log: (t: string) => void logs.push(t) },
    ...extra,
  }
  const fire = (name: string, props: Record<string, unknown> = {}) =>
    doc.dispatchEvent(Object.assign(new Event(name), props))
  return { g, fire, logs }
}

describe('hybrid platform: device events', () => {
  it('reports device-ready to those waiting and, later on, at once', async () => {
    const { g, fire } = bridge()
    const p = createCordovaPlatform(g)
    const early = vi.fn()
    p.device.onReady(early)
    expect(early).not.toHaveBeenCalled()
    fire('deviceready')
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    p.device.onReady(late)
    await Promise.resolve()
    expect(late).toHaveBeenCalledTimes(1)
    fire('deviceready')
    expect(early).toHaveBeenCalledTimes(1)
  })

  it('passes the back key on until unbound, and exits through the bridge', () => {
    const { g, fire } = bridge()
    const p = createCordovaPlatform(g)
    const onBack = vi.fn()
    const off = p.device.onBackKey(onBack)
    fire('backbutton')
    off()
    fire('backbutton')
    expect(onBack).toHaveBeenCalledTimes(1)
    p.device.exitApp()
    expect(g.navigator.app!.exitApp).toHaveBeenCalled()
  })

  it.each([
    [{ device: { platform: 'iOS' } }, 'iOS'],
    [{ device: { platform: 'Android' } }, 'Android'],
    [{ cordova: { platformId: 'ios' } }, 'iOS'],
    [{ cordova: { platformId: 'browser' } }, 'browser'],
  ])('names the platform from %j as %s', (extra, name) => {
    expect(createCordovaPlatform(bridge(extra as Partial<BridgeGlobals>).g).device.platformName()).toBe(name)
  })

  it('is only chosen where the bridge has run', () => {
    expect(hasBridge({})).toBe(false)
    expect(hasBridge({ cordova: {} })).toBe(true)
  })
})

describe('hybrid platform: plugins', () => {
  it('has no plugin the app does not ship, and finds one installed after it was made', () => {
    const { g } = bridge()
    const p = createCordovaPlatform(g)
    expect([p.deviceLocation, p.appAvailability, p.launcher, p.credentials, p.update]).toEqual([null, null, null, null, null])
    g.JPush = { init: vi.fn(), getRegistrationID: (cb) => cb('') }
    expect(p.push).not.toBeNull()
  })

  it('asks the push plugin for its id and passes its events on', async () => {
    const { g, fire } = bridge({ JPush: { init: vi.fn(), getRegistrationID: (cb) => cb('1a0018970a') } })
    const push = createCordovaPlatform(g).push!
    await expect(push.getRegistrationId()).resolves.toBe('1a0018970a')
    const opened = vi.fn()
    const off = push.onNotificationOpened(opened)
    fire('jpush.openNotification', { extras: { id: 77 } })
    off()
    fire('jpush.openNotification', { extras: { id: 78 } })
    expect(opened.mock.calls).toEqual([[{ id: 77 }]])
  })

  it.each([
    ['Android, under extras', { extras: { id: 5 }, alert: 'x' }, { id: 5 }],
    ['iOS, on the event', { id: 6, aps: {} }, { id: 6, aps: {} }],
    ['nothing', null, {}],
  ])('reads notification extras on %s', (_label, event, extras) => {
    expect(notificationExtras(event)).toEqual(extras)
  })

  it('reads the device-location plugin as BD09 numbers and its failure as code and message', async () => {
    let answer: 'ok' | 'fail' = 'ok'
    const { g } = bridge({
      baidumap_location: {
        getCurrentPosition: (ok, fail) =>
          answer === 'ok' ? ok({ latitude: 22.5431, longitude: 114.0579 }) : fail({ code: 62, message: 'no fix' }),
      },
    })
    const plugin = createCordovaPlatform(g).deviceLocation!
    await expect(plugin.getCurrentPosition()).resolves.toEqual({ lat: 22.5431, lng: 114.0579 })
    answer = 'fail'
    await expect(plugin.getCurrentPosition()).rejects.toEqual({ code: 62, message: 'no fix' })
  })

  it('checks apps and opens them by address or by activity', async () => {
    const set = vi.fn((_target: unknown) => ({ start: (ok: () => void) => ok() }))
    const { g } = bridge({
      appAvailability: { check: (name, ok, fail) => (name === 'com.autonavi.minimap' ? ok() : fail()) },
      startApp: { set },
    })
    const p = createCordovaPlatform(g)
    await expect(p.appAvailability!.check('com.autonavi.minimap')).resolves.toBe(true)
    await expect(p.appAvailability!.check('com.baidu.BaiduMap')).resolves.toBe(false)

    await p.launcher!.launch({ uri: 'iosamap://navi?lat=1' })
    await p.launcher!.launch({
      action: 'ACTION_VIEW',
      category: 'CATEGORY_DEFAULT',
      type: 'text/css',
      packageName: 'com.autonavi.minimap',
      data: 'androidamap://navi?lat=1',
      flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
      startMode: 'startActivity',
    })
    expect(set.mock.calls).toEqual([
      ['iosamap://navi?lat=1'],
      [
        {
          action: 'ACTION_VIEW',
          category: 'CATEGORY_DEFAULT',
          type: 'text/css',
          package: 'com.autonavi.minimap',
          uri: 'androidamap://navi?lat=1',
          flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
          intentstart: 'startActivity',
        },
      ],
    ])
  })

  it('rejects a launch the launcher refuses', async () => {
    const { g } = bridge({ startApp: { set: () => ({ start: (_ok, fail) => fail('Activity not found') }) } })
    await expect(createCordovaPlatform(g).launcher!.launch({ uri: 'baidumap://' })).rejects.toThrow('Activity not found')
  })

  it('keeps secrets in the protected store', async () => {
    const kept = new Map<string, string>()
    class SecureStorage {
      constructor(ok: () => void) {
        queueMicrotask(ok)
      }
      set(ok: () => void, _fail: unknown, key: string, value: string) {
        kept.set(key, value)
        ok()
      }
      get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) {
        if (kept.has(key)) ok(kept.get(key)!)
        else fail(new Error('not found'))
      }
    }
    const { g } = bridge({ SecureStorage })
    const store = createCordovaPlatform(g).credentials!
    await store.set('KWM_LOGIN_ACCOUNT', 's3cret')
    expect(kept.get('KWM_LOGIN_ACCOUNT')).toBe('s3cret')
    await expect(store.get('KWM_LOGIN_ACCOUNT')).resolves.toBe('s3cret')
    await expect(store.get('other')).resolves.toBeUndefined()
  })

  it('plays through the native player, one sound at a time', () => {
    const made: { src: string; end: () => void; stop: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn> }[] = []
    class Media {
      stop = vi.fn()
      release = vi.fn()
      constructor(src: string, ok: () => void) {
        made.push({ src, end: ok, stop: this.stop, release: this.release })
      }
      play() {}
    }
    const { g } = bridge({ Media })
    const audio = createCordovaPlatform(g).audio
    const first = vi.fn()
    const second = vi.fn()
    audio.play('http://media/a.amr', first)
    audio.play('http://media/b.amr', second)
    expect(made[0].stop).toHaveBeenCalled()
    made[0].end()
    made[1].end()
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    expect(made.every((m) => m.release.mock.calls.length === 1)).toBe(true)
  })
})

describe('hybrid platform: consent-bound plugins and sharing', () => {
  it.each([
    ['android', ['init']],
    // the iOS push SDK waits for its start call, which also asks for the notification permission
    ['ios', ['startJPushSDK', 'init']],
  ])('starts push on %s with %j', (platformId, calls) => {
    const made: string[] = []
    const { g } = bridge({
      cordova: { platformId },
      JPush: { init: () => void made.push('init'), startJPushSDK: () => void made.push('startJPushSDK'), getRegistrationID: (cb) => cb('') },
    })
    createCordovaPlatform(g).push!.init()
    expect(made).toEqual(calls)
  })

  it.each([
    ['already granted', '14', true, true, true, ['checkPermission']],
    ['granted when asked', '14', false, true, true, ['checkPermission', 'requestPermission']],
    ['refused when asked', '13', false, false, false, ['checkPermission', 'requestPermission']],
    // before Android 13 the permission is not defined: Android would answer both questions with a
    // refusal, yet shows notifications
    ['not defined on Android 12', '12', false, false, true, []],
  ])('reads the notification permission %s', async (_label, version, held, given, allowed, asked) => {
    const calls: string[] = []
    const { g } = bridge({
      device: { platform: 'Android', version },
      cordova: {
        platformId: 'android',
        plugins: {
          permissions: {
            POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
            checkPermission: (_n, ok) => (calls.push('checkPermission'), ok({ hasPermission: held })),
            requestPermission: (_n, ok) => (calls.push('requestPermission'), ok({ hasPermission: given })),
          },
        },
      },
    })
    await expect(createCordovaPlatform(g).notificationPermission!.request()).resolves.toBe(allowed)
    expect(calls).toEqual(asked)
  })

  it('counts a failing permission plugin as refused, and has none where the plugin is missing', async () => {
    const { g, logs } = bridge({
      cordova: {
        platformId: 'android',
        plugins: { permissions: { POST_NOTIFICATIONS: 'p', checkPermission: (_n, _ok, fail) => fail('boom'), requestPermission: (_n, _ok, fail) => fail('boom') } },
      },
    })
    await expect(createCordovaPlatform(g).notificationPermission!.request()).resolves.toBe(false)
    expect(logs).toContain('notification permission: boom')
    expect(createCordovaPlatform(bridge().g).notificationPermission).toBeNull()
  })

  it.each([
    ['shared', { completed: true }, 'shared'],
    ['closed without a choice', { completed: false }, 'cancelled'],
  ])('hands the share plugin a named UTF-8 file: %s', async (_label, answer, outcome) => {
    const shared: { files: string[]; subject?: string }[] = []
    const { g } = bridge({ plugins: { socialsharing: { shareWithOptions: (options, ok) => (shared.push(options), ok(answer)) } } })
    const file = { name: 'trips-8681;1.csv', type: 'text/csv;charset=utf-8', text: '\ufeff时间,km\n08:00,12' }
    await expect(createCordovaPlatform(g).share.share(file)).resolves.toBe(outcome)
    const match = /^df:([^;]+);data:text\/csv;base64,(.+)$/.exec(shared[0].files[0])!
    expect(match[1]).toBe('trips-8681_1.csv')
    expect(Buffer.from(match[2], 'base64').toString('utf8')).toBe(file.text)
  })

  it('says a file cannot be shared when the share plugin fails or is missing', async () => {
    const { g, logs } = bridge({ plugins: { socialsharing: { shareWithOptions: (_o, _ok, fail) => fail('No apps') } } })
    const file = { name: 'a.csv', type: 'text/csv', text: 'x' }
    await expect(createCordovaPlatform(g).share.share(file)).resolves.toBe('unavailable')
    expect(logs).toContain('share: No apps')
    await expect(createCordovaPlatform(bridge().g).share.share(file)).resolves.toBe('unavailable')
  })

  it('counts a credential store that will not open as none kept, and logs why', async () => {
    class SecureStorage {
      constructor(_ok: () => void, fail: (e: unknown) => void) {
        queueMicrotask(() => fail(new Error('Device is not secure')))
      }
      set() {}
      get() {}
    }
    const { g, logs } = bridge({ SecureStorage })
    const store = createCordovaPlatform(g).credentials!
    await expect(store.set('KWM_LOGIN_ACCOUNT', 'x')).rejects.toThrow('Device is not secure')
    await expect(store.get('KWM_LOGIN_ACCOUNT')).rejects.toThrow('Device is not secure')
    expect(logs).toContain('credential store: Device is not secure')
  })
})
