import { describe, expect, it } from 'vitest'
import {
  accounts,
  backendRequests,
  credentialStore,
  deviceReady,
  endSound,
  journeys,
  keptInTheClear,
  loginAs,
  openFromGrid,
  openTripsOf,
  pickDevice,
  agreePrivacy,
  readCsv,
  tapShareReport,
  publishContentUpdate,
  contentUpdate,
  resumeApp,
  installedContentFile,
  openNotification,
  pluginCalls,
  pressBackKey,
  restartApp,
  readToast,
  recordings,
  route,
  shownMarkup,
  startedByNotification,
  tapNavigate,
  tapRecording,
  thenNoRequestWithin,
  thenRouteStays,
  waitForRoute,
  watchToasts,
  waitPlaying,
} from './driver'
import type { Page } from './browser'

// The client as it runs inside the phone app: the bridge stand-in plays the phone (its plugins and
// device events), so these journeys cover what only the native shell can trigger.

const app = journeys({ bridgeStandin: true })

const DEVICE = accounts.device.account
const POSITION = '/gps/GpsInfo/getMapById'
const COMMUTER = 868120300002

async function phoneWithApp(options: Parameters<typeof app.open>[0] = {}): Promise<Page> {
  const page = await app.open({ phone: {}, ...options })
  await deviceReady(page)
  return page
}

describe('start-up inside the phone app', () => {
  it.each([
    // Android 13+ asks for the notification permission through its permission plugin
    ['android', ['permissions.checkPermission', 'permissions.requestPermission', 'JPush.init', 'JPush.getRegistrationID']],
    // the iOS push SDK waits for its start call, which asks for the permission itself
    ['ios', ['JPush.startJPushSDK', 'JPush.init', 'JPush.getRegistrationID']],
  ] as const)('given the app has loaded on %s, nothing is shown, nothing asked of the back end and push waits for the privacy consent', async (platform, started) => {
    // given the start page with its bridge loaded, waiting for the phone
    const page = await app.open({ phone: { platform } })
    await thenNoRequestWithin(page, () => true, 500)

    // then the screen stays empty, no request was made and push is not set up yet
    expect(await shownMarkup(page)).toBe('')
    expect(backendRequests(page)).toEqual([])
    expect(await pluginCalls(page, 'JPush')).toEqual([])

    // when the phone reports device-ready
    await deviceReady(page)

    // then the login screen appears, and the push service is not started before the user agrees
    await waitForRoute(page, '#/login')
    expect(await shownMarkup(page)).not.toBe('')
    await thenNoRequestWithin(page, (path) => path.startsWith('/gps'), 1_500)
    expect(await pluginCalls(page, 'JPush')).toEqual([])
    expect(await pluginCalls(page, 'permissions')).toEqual([])

    // when the user accepts the privacy policy
    await agreePrivacy(page)

    // then the notification permission is asked, and only then push registration starts
    const pushCalls = async () =>
      (await pluginCalls(page)).filter((c) => c.plugin === 'permissions' || c.plugin === 'JPush').map((c) => `${c.plugin}.${c.method}`)
    await expect.poll(pushCalls).toEqual(started)
  })

  it('given notifications refused on the phone, the app says so once and works on', async () => {
    const page = await phoneWithApp({ phone: { notificationsAllowed: false } })
    const toasts = await watchToasts(page)
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')

    // then push still registers, and the refusal was told
    await expect.poll(async () => (await pluginCalls(page, 'JPush')).map((c) => c.method)).toContain('getRegistrationID')
    const refused = '通知未开启，报警不会推送到本机'
    await expect.poll(() => toasts.texts()).toContain(refused)

    // and not again when the user moves on
    await openFromGrid(page, 'warn', '#/info/warn')
    await thenRouteStays(page, '#/info/warn', 500)
    expect(await pluginCalls(page, 'permissions')).toHaveLength(2)
    expect((await toasts.texts()).filter((t) => t === refused)).toHaveLength(1)
  })
})

describe('the back key', () => {
  it('given the dashboard, the back key leaves a detail screen for the one before and exits from the home tab', async () => {
    const page = await phoneWithApp()
    await loginAs(page, 'admin')

    // given the alarm list opened from the dashboard
    await openFromGrid(page, 'warn', '#/info/warn')

    // when the back key is pressed there, the app goes one page back
    await pressBackKey(page)
    await waitForRoute(page, '#/home')
    expect(await pluginCalls(page, 'navigator.app')).toEqual([])

    // when it is pressed on the home tab, the app exits and stays where it was
    await pressBackKey(page)
    await expect.poll(async () => (await pluginCalls(page, 'navigator.app')).map((c) => c.method)).toEqual(['exitApp'])
    expect(route(page)).toBe('#/home')
  })
})

describe('push notifications', () => {
  it('given a logged-in user, opening an alarm notification lands on the alarm list of its device', async () => {
    const page = await phoneWithApp()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')

    // when a notification about the device is opened
    const listed = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/gps/warn/query'))
    await openNotification(page, { id: DEVICE })

    // then the alarm list shows, filtered to that device
    await waitForRoute(page, `#/info/warn?id=${DEVICE}`)
    expect(JSON.stringify((await listed).postDataJSON())).toContain(DEVICE)
  })

  it('given a closed app that still holds a login, a notification that starts it lands on the alarm list of its device', async () => {
    const page = await phoneWithApp()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')

    // when the app is started again by a tap on a notification, which arrives with device-ready
    await restartApp(page)
    await startedByNotification(page, { id: DEVICE })

    // then the alarm list of that device is shown once the account is known, not the dashboard
    await waitForRoute(page, `#/info/warn?id=${DEVICE}`)
    await thenRouteStays(page, `#/info/warn?id=${DEVICE}`, 1_000)
    expect(route(page)).toBe(`#/info/warn?id=${DEVICE}`)
  })

  it('given nobody is logged in, opening an alarm notification leads to the login screen', async () => {
    const page = await phoneWithApp()
    await waitForRoute(page, '#/login')

    // when a notification is opened
    await openNotification(page, { id: DEVICE })

    // then the login screen stays, and no alarm was asked for
    await Promise.all([thenRouteStays(page, /^#\/login/, 500), thenNoRequestWithin(page, (path) => path.startsWith('/gps/warn'), 500)])
    expect(route(page)).toMatch(/^#\/login/)
    expect(backendRequests(page).filter((r) => r.path.startsWith('/gps/warn'))).toEqual([])
  })
})

describe('the remembered login', () => {
  it('given a login, the password goes to the protected credential store and nowhere in the clear', async () => {
    const page = await phoneWithApp()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')

    // then the credential store holds the password under the login key
    await expect.poll(() => credentialStore(page)).toEqual({ KWM_LOGIN_ACCOUNT: accounts.admin.password })

    // and local storage and cookies hold the account but never the password, plain or encoded
    const kept = await keptInTheClear(page)
    expect(kept).toContain('KWM_LOGIN_ACCOUNT={"account":"admin"}')
    const password = accounts.admin.password
    const forms = [password, encodeURIComponent(password), Buffer.from(password).toString('base64').replace(/=+$/, '')]
    expect(kept.filter((entry) => forms.some((form) => entry.includes(form)))).toEqual([])
  })
})

describe('a phone whose credential store will not open', () => {
  it('given no screen lock, the login goes on, and the password is kept nowhere', async () => {
    const page = await phoneWithApp({ phone: { secureDevice: false } })
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')

    await expect.poll(async () => (await pluginCalls(page, 'SecureStorage')).map((c) => c.method)).toContain('init')
    expect(await credentialStore(page)).toEqual({})
    const kept = await keptInTheClear(page)
    expect(kept.filter((entry) => entry.includes(accounts.admin.password))).toEqual([])
  })
})

describe('sharing a report', () => {
  it('given the trips of a day in the phone app, sharing hands the share plugin a CSV file of them', async () => {
    const page = await phoneWithApp()
    await loginAs(page, 'admin')
    await pickDevice(page, COMMUTER, { home: true })
    const yesterday = await page.evaluate(() => {
      const d = new Date(Date.now() - 86_400_000)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await openTripsOf(page, yesterday)

    await tapShareReport(page)

    await expect.poll(() => pluginCalls(page, 'socialsharing')).toHaveLength(1)
    const [{ args }] = await pluginCalls(page, 'socialsharing')
    const { files } = args[0] as { files: string[] }
    const name = `trips-${COMMUTER}-${yesterday}.csv`
    expect(files).toHaveLength(1)
    const match = /^df:([^;]+);data:text\/csv;base64,(.+)$/.exec(files[0]!)
    expect(match?.[1]).toBe(name)
    const text = Buffer.from(match![2]!, 'base64').toString('utf8')
    expect(text.startsWith('\ufeff')).toBe(true)
    expect(readCsv(text).length).toBeGreaterThan(1)
  })
})

describe('web-content updates', () => {
  it('given newer content on the update host, the phone installs it on resume and keeps its own settings.json', async () => {
    // given a release newer than the running one, whose start page changed
    const index = await (await fetch(`${app.harness().origin}/index.html`)).text()
    const freshIndex = index.replace('</body>', '<!-- 2031 release --></body>')
    publishContentUpdate(app.harness(), '2031.05.06-07.08.09', { 'index.html': freshIndex })
    const deployment = await (await fetch(`${app.harness().origin}/settings.json`)).text()

    // when the app starts, its update plugin finds the release and downloads what changed
    const page = await phoneWithApp({ phone: { checksForUpdates: true } })
    const found = await contentUpdate(page)
    expect(found).toMatchObject({ waiting: '2031.05.06-07.08.09', error: '' })
    expect(found.downloaded).toEqual(['index.html'])

    // and installs it when the app comes back to the foreground
    expect(await resumeApp(page)).toMatchObject({ running: '2031.05.06-07.08.09', waiting: '' })
    expect(await installedContentFile(page, 'index.html')).toBe(freshIndex)
    // the deployment's settings (the bridge, the back end's address) are the ones the app keeps
    expect(await installedContentFile(page, 'settings.json')).toBe(deployment)
    expect(JSON.parse(deployment)).toMatchObject({ platformBridge: 'bridge-standin.js', baseUrl: `${app.harness().origin}/` })
  })
})

describe('the navigation hand-off', () => {
  async function singleHomeWithPosition(installedApps: string[], platform: 'android' | 'ios' = 'android') {
    const page = await app.open({ phone: { installedApps, platform } })
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === POSITION && r.ok(), { timeout: 20_000 })
    await deviceReady(page)
    await loginAs(page, 'device')
    await waitForRoute(page, '#/singleton/baidu')
    const record = ((await (await answer).json()) as { data: { Lat: number; Lng: number } }).data
    return { page, record }
  }

  it('given the AMap app on an Android phone, the button starts it with the vehicle as the destination', async () => {
    const { page, record } = await singleHomeWithPosition(['com.autonavi.minimap'])

    await tapNavigate(page)

    await expect.poll(() => pluginCalls(page, 'startApp')).toHaveLength(2)
    const [set] = await pluginCalls(page, 'startApp')
    expect(set.args[0]).toEqual({
      action: 'ACTION_VIEW',
      category: 'CATEGORY_DEFAULT',
      type: 'text/css',
      package: 'com.autonavi.minimap',
      uri: `androidamap://navi?sourceApplication=kewomo&lat=${record.Lat}&lon=${record.Lng}&dev=1`,
      flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
      intentstart: 'startActivity',
    })
  })

  it('given only the Baidu app on an iPhone, the button opens its address with type BLK', async () => {
    const { page } = await singleHomeWithPosition(['baidumap://'], 'ios')

    await tapNavigate(page)

    await expect.poll(() => pluginCalls(page, 'startApp')).toHaveLength(2)
    const checked = (await pluginCalls(page, 'appAvailability')).map((c) => c.args[0])
    expect(checked).toEqual(['iosamap://', 'baidumap://'])
    const [set] = await pluginCalls(page, 'startApp')
    expect(set.args[0]).toMatch(/^baidumap:\/\/map\/navi\?location=\d+\.\d+,\d+\.\d+&coord_type=bd09ll&type=BLK&src=com\.velmarsys\.app\.kewomo$/)
  })

  it('given no navigation app, the button says so and starts nothing', async () => {
    const { page } = await singleHomeWithPosition([])

    await tapNavigate(page)

    expect(await readToast(page)).toBe('请下载该百度地图或高德地图APP')
    expect(await pluginCalls(page, 'startApp')).toEqual([])
  })
})

describe('recordings', () => {
  it('given a recording playing through the native player, its end clears the playing state', async () => {
    const page = await phoneWithApp()
    await loginAs(page, 'admin')
    await openFromGrid(page, 'audio', '#/gps/audio')
    const item = recordings(page).last()
    await item.waitFor()

    // when a recording is tapped, the native player plays it
    await tapRecording(item)
    await waitPlaying(item)
    const played = (await pluginCalls(page, 'Media')).filter((c) => c.method === 'play')
    expect(played).toHaveLength(1)
    // the native player takes a full address on the back end (a root-relative one names a file on the phone)
    expect(String(played[0].args[0]).startsWith(`${app.harness().origin}/media/audio/`)).toBe(true)

    // when the sound ends by itself, the item stops showing it plays
    await endSound(page)
    await waitPlaying(item, false)
    expect((await pluginCalls(page, 'Media')).filter((c) => c.method === 'error')).toEqual([])
  })
})
