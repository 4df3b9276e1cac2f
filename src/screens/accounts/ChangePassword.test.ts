import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { UserApi } from '@/service/user'
import { ApiError } from '@/service/http'
import { catalog, type Language } from '@/shell/i18n'
import { pageHistory } from '@/shell/frames'
import { useUserStore } from '@/shell/store'
import { loadToken } from '@/shell/storage'
import { loggedInPinia, openAppScreen, unmountScreens, untilRoute } from '@/test/testScreens'

vi.mock('@/service/user', () => ({ UserApi: { changePwd: vi.fn(), getByToken: vi.fn(), logout: vi.fn() } }))
vi.mock('@/service/org', () => ({ OrgApi: { getTree: vi.fn(() => new Promise(() => undefined)) } }))

const changePwd = vi.mocked(UserApi.changePwd)

let pinia: Pinia
beforeEach(() => {
  pinia = loggedInPinia()
  changePwd.mockReset().mockResolvedValue({ data: null, code: 200 })
  // opened from within the app, so back is a real step
  vi.spyOn(pageHistory, 'length').mockReturnValue(3)
})
afterEach(() => {
  vi.restoreAllMocks()
  unmountScreens()
})

/** The password screen opened from the settings tab. */
async function openPwd() {
  return openAppScreen(pinia, '/setting/pwd', '/setting')
}

async function fill(wrapper: VueWrapper, pwd: string, newPwd: string, cfmNewPwd: string) {
  await wrapper.find('[data-test="pwd-pwd"] input').setValue(pwd)
  await wrapper.find('[data-test="pwd-newPwd"] input').setValue(newPwd)
  await wrapper.find('[data-test="pwd-cfmNewPwd"] input').setValue(cfmNewPwd)
}
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}
const messages = (wrapper: VueWrapper) =>
  ['pwd', 'newPwd', 'cfmNewPwd'].map((f) => {
    const message = wrapper.find(`[data-test="pwd-${f}"] .van-field__error-message`)
    return message.exists() ? message.text() : ''
  })

describe('the password form', () => {
  it('hides what is typed, under its labels, and starts empty', async () => {
    const { wrapper } = await openPwd()
    const inputs = wrapper.findAll('form input')
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['原密码', '新密码', '确认密码'])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改密码')
  })

  it.each<[Language, string, string, string, string[]]>([
    ['zh', '', '', '', ['密码不能为空', '密码不能为空', '密码不能为空']],
    ['zh', 'old', 'Secret1', 'secret1', ['', '', '两次输入的密码不符']],
    ['en', 'old', '', '', ['', 'input required', 'input required']],
    ['en', 'old', 'Secret1', 'SECRET1', ['', '', 'tow passwords are different']],
  ])('in %s, refuses %j / %j / %j at its fields and sends nothing', async (lang, pwd, newPwd, cfm, shown) => {
    catalog.setLocale(lang)
    const { wrapper } = await openPwd()
    await fill(wrapper, pwd, newPwd, cfm)
    await submit(wrapper)
    expect(messages(wrapper)).toEqual(shown)
    expect(changePwd).not.toHaveBeenCalled()
  })

  it('clears a field’s message once it is typed into', async () => {
    const { wrapper } = await openPwd()
    await submit(wrapper)
    await wrapper.find('[data-test="pwd-pwd"] input').setValue('o')
    expect(messages(wrapper)).toEqual(['', '密码不能为空', '密码不能为空'])
  })

  it('sends the current and new passwords, then goes back', async () => {
    const { wrapper, router } = await openPwd()
    await fill(wrapper, 'admin123', 'Secret1', 'Secret1')
    await submit(wrapper)
    expect(changePwd).toHaveBeenCalledTimes(1)
    expect(changePwd.mock.calls[0]![0]).toEqual({ oldPwd: '', newPwd: 'Secret1', cfmNewPwd: 'Secret1', pwd: 'admin123' })
    await untilRoute(router, 'setting')
  })

  it('stays filled on the screen when the back end refuses', async () => {
    changePwd.mockRejectedValue(new Error('wrong password'))
    const { wrapper, router } = await openPwd()
    await fill(wrapper, 'wrong', 'Secret1', 'Secret1')
    await submit(wrapper)
    expect(router.currentRoute.value.name).toBe('changePwd')
    expect(wrapper.findAll('form input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['wrong', 'Secret1', 'Secret1'])

    // and a second try is sent
    changePwd.mockResolvedValue({ data: null, code: 200 })
    await submit(wrapper)
    expect(changePwd).toHaveBeenCalledTimes(2)
  })

  it('a locked change shows the wait on the screen, as a password lock', async () => {
    changePwd.mockRejectedValue(new ApiError({ code: 429, message: 'locked', data: { retryAfter: 45 } }))
    const { wrapper } = await openPwd()
    await fill(wrapper, 'wrong', 'Secret1', 'Secret1')
    await submit(wrapper)
    expect(wrapper.find('[data-test="lock-wait"]').text()).toBe('原密码错误次数过多，请45秒后再试')
  })

  it('opens empty again after being left', async () => {
    const { wrapper, router } = await openPwd()
    await fill(wrapper, 'a', 'b', 'c')
    await router.push('/setting')
    await router.push('/setting/pwd')
    await flushPromises()
    expect(wrapper.findAll('form input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
  })
})

describe('a password reset by an administrator', () => {
  beforeEach(() => {
    vi.mocked(UserApi.logout).mockReset().mockResolvedValue({ data: null, code: 200 })
  })

  /** The password change as the login or the guard opens it: the first page of the app's history. */
  async function openForced() {
    useUserStore(pinia).setMustChangePassword(true)
    vi.mocked(pageHistory.length).mockReturnValue(1)
    return openAppScreen(pinia, '/setting/pwd', null)
  }

  it('says why the password must be changed, and going back logs out to the login screen', async () => {
    const { wrapper, router } = await openForced()
    expect(wrapper.find('[data-test="pwd-must-change"]').text()).toContain('密码已被管理员重置')
    await wrapper.find('[data-test="back"]').trigger('click')
    await untilRoute(router, 'login')
    expect(UserApi.logout).toHaveBeenCalledTimes(1)
    expect(loadToken()).toBe(false)
  })

  it('once the new password is taken, going back leads on into the app', async () => {
    const { wrapper, router } = await openPwd()
    useUserStore(pinia).setMustChangePassword(true)
    await flushPromises()
    expect(wrapper.find('[data-test="pwd-must-change"]').exists()).toBe(true)
    await fill(wrapper, 'reset-1', 'Secret1', 'Secret1')
    await submit(wrapper)
    await untilRoute(router, 'setting')
    expect(UserApi.logout).not.toHaveBeenCalled()
  })

  it('shows no notice for an ordinary change', async () => {
    const { wrapper } = await openPwd()
    expect(wrapper.find('[data-test="pwd-must-change"]').exists()).toBe(false)
  })
})
