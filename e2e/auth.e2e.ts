import { describe, expect, it } from 'vitest'
import {
  accounts,
  agreePrivacy,
  acceptErrors,
  backEndAway,
  backEndBack,
  keptLoginNotice,
  answerDialog,
  dashboard,
  backendRequests,
  headerTitle,
  journeys,
  loginAs,
  openDialogCount,
  openTab,
  pageLanguage,
  privacyAgreed,
  readPrivacy,
  readCookie,
  readDialog,
  readToast,
  route,
  setCookie,
  submitLogin,
  tabLabels,
  tapText,
  waitForRoute,
  type AccountName,
} from './driver'
import type { Page } from './browser'

// Logging in, staying logged in, switching language and logging out, as a phone user does it.

const app = journeys()

const privacyAlert = '请您务必慎重阅读并充分理解《隐私政策》各条款，并点击同意开始使用我们的产品！'
const zhTabs = ['首页', '定位', '设备列表', '我的']
const enTabs = ['Home', 'Map', 'Device', 'My...']

function loginRequests(page: Page) {
  return backendRequests(page).filter((r) => r.path === '/home/login')
}

describe('logging in', () => {
  it('given a first start, the privacy policy comes first, then the administrator lands on the dashboard', async () => {
    // given a phone that has never run the app
    const page = await app.open()
    await waitForRoute(page, '#/login')

    // when the administrator submits before agreeing to the privacy policy
    await submitLogin(page, accounts.admin.account, accounts.admin.password)

    // then the policy alert asks first and nothing is sent
    const alert = await readDialog(page)
    expect(alert.message).toBe(privacyAlert)
    expect(alert.buttons).toEqual(['确定'])
    expect(loginRequests(page)).toHaveLength(0)

    // when they agree and submit again
    await agreePrivacy(page)
    expect(await privacyAgreed(page)).toBe(true)
    await submitLogin(page, accounts.admin.account, accounts.admin.password)

    // then the dashboard is shown in the tab frame, and the login is kept
    await waitForRoute(page, '#/home')
    expect(loginRequests(page)).toHaveLength(1)
    expect(await headerTitle(page)).toBe('首页')
    expect(await tabLabels(page)).toEqual(zhTabs)
    expect(await readCookie(page, 'token')).toBeTruthy()
  })

  it.each([
    ['a wrong password', accounts.admin.account, 'not-the-password'],
    ['an unknown account', 'nobody-here', accounts.admin.password],
  ])('given %s, the back end says why, the screen stays, and the right login still works', async (_case, account, password) => {
    // given a phone that has agreed to the policy
    const page = await app.open()
    await waitForRoute(page, '#/login')
    await agreePrivacy(page)

    // when the login is refused
    await submitLogin(page, account, password)

    // then the back end's message is a toast and the form is left as typed
    expect(await readToast(page, { waitGone: true })).toBe('账号或密码错误')
    expect(route(page)).toBe('#/login')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(account)
    expect(await readCookie(page, 'token')).toBeFalsy()

    // when the right account and password follow, then the dashboard opens
    await submitLogin(page, accounts.admin.account, accounts.admin.password)
    await waitForRoute(page, '#/home')
  })

  it.each<[AccountName, string, string]>([
    ['viewer', 'zh-CN', '#/home'],
    ['device', 'zh-CN', '#/singleton/baidu'],
    ['device', 'en-US', '#/singleton/google'],
  ])('given the %s account on a %s phone, the login ends on %s', async (who, locale, home) => {
    const page = await app.open({ locale })
    await loginAs(page, who)
    await waitForRoute(page, home)
  })
})

describe('an English phone', () => {
  it('given the login screen, the page, the privacy policy and a refusal speak English', async () => {
    // given a phone set to English
    const page = await app.open({ locale: 'en-US' })
    await waitForRoute(page, '#/login')
    expect(await pageLanguage(page)).toBe('en')

    // when the user opens the privacy policy, then it is in English
    expect(await readPrivacy(page)).toEqual({ button: 'Privacy Policy', title: 'App User Privacy Policy', answers: ['Agree', 'Refuse'] })
    await agreePrivacy(page)

    // when they log in with a wrong password, then the back end's reason is shown, not a fixed text
    await submitLogin(page, accounts.admin.account, 'not-the-password')
    expect(await readToast(page)).toBe('Wrong account or password')
  })
})

describe('staying logged in', () => {
  it.each([
    ['the app is started again', async (page: Page) => page.reload()],
    [
      'the dashboard is opened again',
      async (page: Page) => {
        await openTab(page, 'setting')
        await openTab(page, 'home')
      },
    ],
  ])('given a login that the back end no longer knows, when %s, the alert leads back to the login screen', async (_case, act) => {
    // given the administrator on the dashboard whose token has gone stale
    const page = await app.open()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    // the dashboard's own device request must have gone out with the good token first
    await dashboard(page).devicePanel().waitFor()
    await setCookie(page, 'token', 'stale-' + Math.random().toString(36).slice(2))

    // when the app next asks the back end for something
    await act(page)

    // then the expired-login alert shows, once
    const alert = await readDialog(page, 10_000)
    expect(alert.message).toBe('登陆失效，请重新登录！')
    expect(alert.buttons).toEqual(['确定'])
    expect(await openDialogCount(page)).toBe(1)

    // when it is dismissed, then the app reloads onto the login screen without a token
    await Promise.all([page.waitForEvent('load'), answerDialog(page, '确定')])
    await waitForRoute(page, '#/login')
    expect(await readCookie(page, 'token')).toBeFalsy()
    expect(await openDialogCount(page)).toBe(0)
  })
})

describe('starting without network', () => {
  it('given a logged-in phone, a cold start offline keeps the login, says so once the screen is up, and loads the account when the network is back', async () => {
    // given the administrator logged in on the dashboard
    const page = await app.open()
    await loginAs(page, 'admin')
    await waitForRoute(page, '#/home')
    await dashboard(page).devicePanel().waitFor()
    const token = await readCookie(page, 'token')

    // when the app is started again while no request reaches the back end
    await backEndAway(page, '**/{home,gps,sys}/**')
    await page.reload()

    // then the dashboard opens on the kept login, with a lasting notice instead of the login screen
    await waitForRoute(page, '#/home')
    await expect.poll(() => keptLoginNotice(page)).toBe('无法连接服务器，登录仍保留，恢复网络后自动加载')
    expect(route(page)).toBe('#/home')
    expect(await readCookie(page, 'token')).toBe(token)
    acceptErrors(page, /ERR_CONNECTION_REFUSED|Failed to load resource/)

    // when the network is back and the user moves on, the account is fetched and the notice goes
    await backEndBack(page, '**/{home,gps,sys}/**')
    const account = page.waitForResponse((r) => r.url().includes('/home/getByToken'))
    await openTab(page, 'setting')
    expect((await account).status()).toBe(200)
    await expect.poll(() => keptLoginNotice(page)).toBe('')
    expect(await readCookie(page, 'token')).toBe(token)
  })
})

describe('settings', () => {
  it('given the settings tab, switching to English and back changes the tab titles and the message box captions', async () => {
    const page = await app.open()
    await loginAs(page, 'admin')
    await openTab(page, 'setting')
    await waitForRoute(page, '#/setting')
    expect(await headerTitle(page)).toBe('我的')

    // when the language entry, captioned with the other language, is tapped
    await tapText(page, '英文')

    // then the frame speaks English and the entry offers Chinese
    expect(await headerTitle(page)).toBe('My')
    expect(await tabLabels(page)).toEqual(enTabs)
    expect(await pageLanguage(page)).toBe('en')
    await tapText(page, 'Logout')
    const english = await readDialog(page)
    expect(english.message).toBe('Are you sure?')
    expect(english.buttons).toEqual(['Cancel', 'OK'])
    await answerDialog(page, 'Cancel')

    // and the next request asks for English answers
    const before = backendRequests(page).length
    await openTab(page, 'home')
    await waitForRoute(page, '#/home')
    await expect.poll(() => backendRequests(page).length).toBeGreaterThan(before)
    expect(new Set(backendRequests(page).slice(before).map((r) => r.language))).toEqual(new Set(['en']))

    // when switching back to Chinese
    await openTab(page, 'setting')
    await tapText(page, 'Chinese')

    // then everything is Chinese again
    expect(await headerTitle(page)).toBe('我的')
    expect(await tabLabels(page)).toEqual(zhTabs)
    expect(await pageLanguage(page)).toBe('zh')
    await tapText(page, '切换用户')
    const chinese = await readDialog(page)
    expect(chinese.message).toBe('确定切换当前用户?')
    expect(chinese.buttons).toEqual(['取消', '确定'])
    await answerDialog(page, '取消')
    expect(route(page)).toBe('#/setting')
    expect(await readCookie(page, 'language')).toBe('zh')
  })

  it.each([
    ['the settings tab', 'setting' as const, '确定切换当前用户?'],
    ['the dashboard', 'home' as const, '确定注销当前用户?'],
  ])('given the administrator on %s, logging out after confirming ends on the login screen', async (_case, tab, question) => {
    const page = await app.open()
    await loginAs(page, 'admin')
    await openTab(page, tab)

    // when logout is chosen and confirmed
    await tapText(page, '切换用户')
    expect((await readDialog(page)).message).toBe(question)
    await answerDialog(page, '确定')

    // then the login screen shows with empty fields and the token is gone
    await waitForRoute(page, '#/login')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await readCookie(page, 'token')).toBeFalsy()
    expect(backendRequests(page).some((r) => r.path === '/home/logout')).toBe(true)

    // and a guarded screen now leads back to the login screen
    await page.goto(app.harness().origin + '/#/home')
    await waitForRoute(page, '#/login')
  })
})
