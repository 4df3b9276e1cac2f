import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { RouterView, type Router } from 'vue-router'
import { UserApi } from '@/service/user'
import { ApiError } from '@/service/http'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { alert } from '@/shell/notify'
import { catalog } from '../i18n'
import { createMemoryAppRouter } from '../router'
import { loadLocal, saveLocal, saveToken } from '../storage'
import { useAppStore } from '../store'
import { PRIVACY_ALERT } from './privacyPolicy'

vi.mock('@/service/user', () => ({ UserApi: { login: vi.fn(), getByToken: vi.fn(), logout: vi.fn() } }))
vi.mock('@/service/org', () => ({ OrgApi: { getTree: vi.fn(() => new Promise(() => undefined)) } }))
vi.mock('@/shell/notify', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn(), confirm: vi.fn() }))

const login = vi.mocked(UserApi.login)
const record = { id: 7, userName: 'Fleet', loginAccount: 'fleet', userType: '10', orgNo: 'C01', org: { orgNo: 'C01', orgType: '00' } }

/** A fake platform with a credential store, or without one. */
function fakePlatform(withCredentials: boolean) {
  const fake = createFakePlatform({ credentials: withCredentials })
  installPlatform(fake.platform)
  return fake
}

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  localStorage.clear()
  saveToken('')
  login.mockReset()
  vi.mocked(alert).mockClear()
  catalog.setLocale('zh')
  // the screens after a login ask for their first answers: none arrives, and nothing leaves the test
  vi.stubGlobal('fetch', () => new Promise(() => undefined))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

async function openLogin(path = '/login') {
  const router = createMemoryAppRouter(pinia)
  await router.push(path)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

async function fill(wrapper: VueWrapper, account: string, password: string) {
  await wrapper.find('[data-test="account"] input').setValue(account)
  await wrapper.find('[data-test="password"] input').setValue(password)
}

async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/** Waits for a move to finish: the next screen (and its frame) is loaded on first use, which takes a while on a busy machine. */
async function arrivesAt(router: Router, name: string) {
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 8000 })
}

const dialog = (wrapper: VueWrapper) => wrapper.find('[data-test="privacy-dialog"]')
const fieldError = (wrapper: VueWrapper, field: string) => wrapper.find(`[data-test="${field}"] .van-field__error-message`)

/** The back end answers the login: the HTTP service keeps the header's token. */
function acceptLogin(token = 'tok') {
  login.mockImplementation(async () => {
    if (token) saveToken(token)
    return { data: record, code: 200, extData: null }
  })
}

describe('privacy consent', () => {
  it('asks for consent at the first submit instead of logging in', async () => {
    const { wrapper } = await openLogin()
    await fill(wrapper, 'fleet', 'secret')
    expect(dialog(wrapper).exists() && dialog(wrapper).isVisible()).toBe(false)
    await submit(wrapper)
    expect(alert).toHaveBeenCalledWith(PRIVACY_ALERT.zh, '提示')
    expect(dialog(wrapper).isVisible()).toBe(true)
    expect(login).not.toHaveBeenCalled()
  })

  it.each([
    ['zh', '隐私政策', 'APP用户隐私政策协议', ['一、', '二、', '三、'], ['同意', '拒绝']],
    ['en', 'Privacy Policy', 'App User Privacy Policy', ['1.', '2.', '3.'], ['Agree', 'Refuse']],
  ] as const)('in %s the privacy button, the policy and its answers speak the language', async (language, caption, title, headings, answers) => {
    catalog.setLocale(language)
    const { wrapper } = await openLogin()
    expect(wrapper.find('[data-test="privacy"]').text()).toBe(caption)
    await wrapper.find('[data-test="privacy"]').trigger('click')
    await flushPromises()
    expect(dialog(wrapper).find('.privacy-title').text()).toBe(title)
    expect(dialog(wrapper).findAll('h3').map((n) => n.text().slice(0, headings[0].length))).toEqual(headings)
    expect(dialog(wrapper).findAll('.privacy-actions button').map((b) => b.text())).toEqual(answers)
    await submit(wrapper)
    expect(alert).toHaveBeenCalledWith(PRIVACY_ALERT[language], catalog.t('alert'))
  })

  it('shows the policy as text, with its three numbered sections', async () => {
    const { wrapper } = await openLogin()
    await wrapper.find('[data-test="privacy"]').trigger('click')
    await flushPromises()
    expect(dialog(wrapper).find('.privacy-title').text()).toBe('APP用户隐私政策协议')
    expect(dialog(wrapper).findAll('h3').map((n) => n.text().slice(0, 2))).toEqual(['一、', '二、', '三、'])
  })

  it.each([
    ['agree', 'true'],
    ['refuse', 'false'],
  ])('stores the answer "%s" as %s and closes the dialog', async (button, stored) => {
    const { wrapper } = await openLogin()
    await wrapper.find('[data-test="privacy"]').trigger('click')
    await flushPromises()
    await dialog(wrapper).find(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    expect(loadLocal('privacy')).toBe(stored)
    expect(dialog(wrapper).isVisible()).toBe(false)
  })

  it('asks again at the next submit after a refusal, and never once agreed', async () => {
    saveLocal('privacy', 'false')
    acceptLogin()
    const { wrapper } = await openLogin()
    await fill(wrapper, 'fleet', 'secret')
    await submit(wrapper)
    expect(alert).toHaveBeenCalledOnce()
    await dialog(wrapper).find('[data-test="agree"]').trigger('click')
    await submit(wrapper)
    expect(alert).toHaveBeenCalledOnce()
    expect(login).toHaveBeenCalledOnce()
  })
})

describe('validation', () => {
  beforeEach(() => saveLocal('privacy', 'true'))

  it.each([
    ['zh', '', '', '账号不能为空', '密码不能为空'],
    ['zh', 'fleet', '', '', '密码不能为空'],
    ['en', 'fleet', '', '', 'Password required'],
    ['en', '', 'secret', 'Login Account/Device Id required', ''],
    ['zh', '   ', 'secret', '账号不能为空', ''],
  ])('in %s, account "%s" and password "%s" show "%s" / "%s" and send nothing', async (lang, account, password, accountMsg, pwdMsg) => {
    catalog.setLocale(lang as 'zh' | 'en')
    const { wrapper } = await openLogin()
    await fill(wrapper, account, password)
    await submit(wrapper)
    expect(fieldError(wrapper, 'account').exists() ? fieldError(wrapper, 'account').text() : '').toBe(accountMsg)
    expect(fieldError(wrapper, 'password').exists() ? fieldError(wrapper, 'password').text() : '').toBe(pwdMsg)
    expect(login).not.toHaveBeenCalled()
  })

  it('clears a field message once the user types into it', async () => {
    const { wrapper } = await openLogin()
    await submit(wrapper)
    await wrapper.find('[data-test="password"] input').setValue('s')
    expect(fieldError(wrapper, 'password').exists()).toBe(false)
    expect(fieldError(wrapper, 'account').text()).toBe('账号不能为空')
  })
})

// the dashboard loads on first use: a generous limit keeps a busy machine from failing these
describe('logging in', { timeout: 15_000 }, () => {
  beforeEach(() => saveLocal('privacy', 'true'))

  it('sends the trimmed account with the push id, selects the account\'s customer and opens home', async () => {
    fakePlatform(true)
    saveLocal('RegId', 'reg-1')
    acceptLogin()
    const { wrapper, router } = await openLogin()
    await fill(wrapper, '  fleet ', 'secret')
    await submit(wrapper)
    expect(login).toHaveBeenCalledWith('fleet', 'secret', 'reg-1')
    expect(useAppStore(pinia).orgNo).toBe('C01')
    await arrivesAt(router, 'home')
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('opens the password change instead of home when the password was reset by an administrator', async () => {
    fakePlatform(true)
    login.mockImplementation(async () => {
      saveToken('tok')
      return { data: { ...record, mustChangePassword: true }, code: 200, extData: null }
    })
    const { wrapper, router } = await openLogin()
    await fill(wrapper, 'fleet', 'secret')
    await submit(wrapper)
    await arrivesAt(router, 'changePwd')
  })

  it('sends an empty push id while none is known', async () => {
    fakePlatform(true)
    acceptLogin()
    const { wrapper } = await openLogin()
    await fill(wrapper, '8800112233', 'secret')
    await submit(wrapper)
    expect(login).toHaveBeenCalledWith('8800112233', 'secret', '')
  })

  it.each([
    [true, 'secret'],
    [false, undefined],
  ])('keeps the account as typed; with a credential store (%s) the password goes only there', async (withStore, kept) => {
    const store = fakePlatform(withStore)
    acceptLogin()
    const { wrapper } = await openLogin()
    await fill(wrapper, ' fleet ', 'secret')
    await submit(wrapper)
    expect(loadLocal('KWM_LOGIN_ACCOUNT', 'json')).toEqual({ account: ' fleet ' })
    expect(store.credentials.get('KWM_LOGIN_ACCOUNT')).toBe(kept)
    expect(Object.values({ ...localStorage }).join()).not.toContain('secret')
  })

  it('still logs in when the credential store fails, and logs why', async () => {
    const store = fakePlatform(true)
    store.platform.credentials!.set = () => Promise.reject(new Error('locked'))
    acceptLogin()
    const { wrapper, router } = await openLogin()
    await fill(wrapper, 'fleet', 'secret')
    await submit(wrapper)
    await arrivesAt(router, 'home')
    expect(store.logs.join()).toContain('locked')
  })

  it.each([
    ['warn', { redirect: 'warn' }],
    ['no-such-route', {}],
    ['login', {}],
  ])('passes a redirect of "%s" on to home as %o', async (redirect, query) => {
    fakePlatform(true)
    acceptLogin()
    const { wrapper, router } = await openLogin(`/login?redirect=${redirect}`)
    await fill(wrapper, 'fleet', 'secret')
    await submit(wrapper)
    await arrivesAt(router, 'home')
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('stays usable with the fields as typed when the back end refuses', async () => {
    fakePlatform(true)
    login.mockRejectedValue(new Error('wrong password'))
    const { wrapper, router } = await openLogin()
    await fill(wrapper, 'fleet', 'bad')
    await submit(wrapper)
    expect(router.currentRoute.value.name).toBe('login')
    expect(wrapper.find('[data-test="busy"]').isVisible()).toBe(false)
    expect((wrapper.find('[data-test="account"] input').element as HTMLInputElement).value).toBe('fleet')
    expect((wrapper.find('[data-test="password"] input').element as HTMLInputElement).value).toBe('bad')
    expect(loadLocal('KWM_LOGIN_ACCOUNT')).toBe('')
  })

  it.each([
    ['zh', '登录失败次数过多，请30秒后再试', '登录失败次数过多，请1秒后再试'],
    ['en', 'Too many failed logins: try again in 30 s', 'Too many failed logins: try again in 1 s'],
  ] as const)('in %s a locked login shows the wait on the screen and counts it down to nothing', async (language, first, last) => {
    catalog.setLocale(language)
    fakePlatform(true)
    login.mockRejectedValue(new ApiError({ code: 429, message: 'locked', data: { retryAfter: 30 } }))
    const { wrapper } = await openLogin()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      await fill(wrapper, 'fleet', 'bad')
      await submit(wrapper)
      const wait = () => wrapper.find('[data-test="lock-wait"]')
      expect(wait().text()).toBe(first)
      await vi.advanceTimersByTimeAsync(29_000)
      expect(wait().text()).toBe(last)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(wait().exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows no wait for a refusal that is no lock', async () => {
    fakePlatform(true)
    login.mockRejectedValue(new ApiError({ code: 403, message: 'wrong', data: null }))
    const { wrapper } = await openLogin()
    await fill(wrapper, 'fleet', 'bad')
    await submit(wrapper)
    expect(wrapper.find('[data-test="lock-wait"]').exists()).toBe(false)
  })

  it('covers the screen while the answer is awaited and ignores a second tap', async () => {
    fakePlatform(true)
    let answer!: () => void
    login.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => {
            saveToken('tok')
            resolve({ data: record, code: 200, extData: null })
          }
        }),
    )
    const { wrapper, router } = await openLogin()
    await fill(wrapper, 'fleet', 'secret')
    await submit(wrapper)
    expect(wrapper.find('[data-test="busy"]').isVisible()).toBe(true)
    await submit(wrapper)
    expect(login).toHaveBeenCalledOnce()
    answer()
    await arrivesAt(router, 'home')
  })

  it('is usable again when the answer brought no token and the guard kept the user here', async () => {
    fakePlatform(true)
    acceptLogin('')
    const { wrapper, router } = await openLogin()
    await fill(wrapper, 'fleet', 'secret')
    await submit(wrapper)
    expect(router.currentRoute.value.name).toBe('login')
    expect(wrapper.find('[data-test="busy"]').isVisible()).toBe(false)
  })
})
