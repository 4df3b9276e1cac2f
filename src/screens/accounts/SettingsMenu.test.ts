import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeDialog, closeToast } from 'vant'
import type { Router } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '@/test/fakeFetch'
import { catalog } from '@/foundation/i18n'
import { setMessageBoxLabels } from '@/app/language'
import { loadLocal, loadToken, saveLocal, saveToken } from '@/foundation/storage'
import { useAppStore, useUserStore } from '@/app/store'
import { clearCookies } from '@/test/testCookies'
import { openAppScreen, unmountScreens, untilRoute } from '@/test/testScreens'
import { settingsEntries } from './settingsMenuRules'

// The settings screen inside the app's own routes and frames, over a fake back end.

let pinia: Pinia
let backend: ReturnType<typeof installFakeFetch>
let answer: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>

beforeEach(() => {
  clearCookies()
  localStorage.clear()
  installPlatform(createFakePlatform().platform)
  catalog.setLocale('zh')
  setMessageBoxLabels()
  saveToken('tok')
  pinia = createPinia()
  setActivePinia(pinia)
  useAppStore().setLanguage('zh')
  answer = () => ({ code: 200, data: null })
  backend = installFakeFetch((req) => answer(req))
})
afterEach(() => {
  closeDialog()
  closeToast(true)
  unmountScreens()
  vi.unstubAllGlobals()
})

/** A logged-in account of the given type, on the app's router at `path`. */
async function openAt(path: string, userType = '10') {
  const user = useUserStore()
  user.setUserId(7)
  user.setUserType(userType)
  return openAppScreen(pinia, path, null)
}

const menu = (wrapper: VueWrapper) => wrapper.findAll('[data-test^="setting-"] .van-cell__title').map((c) => c.text())
const title = (wrapper: VueWrapper) => wrapper.find('.van-nav-bar__title').text()
const tabs = (wrapper: VueWrapper) => wrapper.findAll('.van-tabbar-item__text').map((t) => t.text())

async function tap(wrapper: VueWrapper, id: string) {
  await wrapper.find(`[data-test="setting-${id}"]`).trigger('click')
  await flushPromises()
}

function dialogButtons() {
  return [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim())
}

async function answerDialog(which: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
  ;(document.querySelector(`.van-dialog__${which}`) as HTMLElement).click()
  await flushPromises()
}

async function arrivesAt(router: Router, name: string) {
  await untilRoute(router, name)
}

describe('settings menu', () => {
  it.each([
    ['an organisation account', '10', ['客户列表', '修改密码', '英文', '切换用户']],
    ['a single-device account', '30', ['修改密码', '英文', '切换用户']],
  ])('%s sees its entries under the logo and version', async (_case, userType, captions) => {
    const { wrapper } = await openAt('/setting', userType)
    expect(menu(wrapper)).toEqual(captions)
    expect(wrapper.find('[data-test="version"]').text()).toBe('1.0.0')
    expect(wrapper.find('img.logo').attributes('src')).toBeTruthy()
  })

  it('offers Chinese, captioned in English, while the language is English', () => {
    expect(settingsEntries('10', 'en').map((e) => e.caption)).toEqual(['setting.custInfo', 'setting.changePwd', 'zh', 'setting.logout'])
  })

  it('is the same screen under the single-device route, in the page frame', async () => {
    const { wrapper } = await openAt('/setting/index', '30')
    expect(title(wrapper)).toBe('我的')
    expect(menu(wrapper)).toEqual(['修改密码', '英文', '切换用户'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  it.each([
    ['cust', 'cust', '/info/cust'],
    ['changePwd', 'changePwd', '/setting/pwd'],
  ])('the %s entry opens %s', async (id, name, path) => {
    const { wrapper, router } = await openAt('/setting')
    await tap(wrapper, id)
    await arrivesAt(router, name)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('the account frame on its own shows only its header', async () => {
    const { wrapper } = await openAt('/setting/my')
    expect(title(wrapper)).toBe('我的')
    expect(wrapper.find('[data-test="my-empty"]').text()).toBe('')
  })
})

describe('switching the language', () => {
  it('turns the tab frame, the menu and the message box to English, and the next request asks in English', async () => {
    const { wrapper } = await openAt('/setting')
    expect(tabs(wrapper)).toEqual(['首页', '定位', '设备列表', '我的'])

    await tap(wrapper, 'language')

    expect(useAppStore().language).toBe('en')
    expect(document.cookie).toContain('language=en')
    expect(title(wrapper)).toBe('My')
    expect(tabs(wrapper)).toEqual(['Home', 'Map', 'Device', 'My...'])
    expect(menu(wrapper)).toEqual(['Customer List', 'Change Password', 'Chinese', 'Logout'])

    await tap(wrapper, 'logout')
    await vi.waitFor(() => expect(dialogButtons()).toEqual(['Cancel', 'OK']))
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('Are you sure?')
    await answerDialog('cancel')

    const before = backend.requests.length
    await useUserStore().getUserInfo().catch(() => undefined)
    expect(backend.requests.slice(before).map((r) => r.language)).toEqual(['en'])
  })

  it('switches back to Chinese from the entry that English offers', async () => {
    const { wrapper } = await openAt('/setting')
    await tap(wrapper, 'language')
    await tap(wrapper, 'language')
    expect(useAppStore().language).toBe('zh')
    expect(title(wrapper)).toBe('我的')
    expect(menu(wrapper)[2]).toBe('英文')
    await tap(wrapper, 'logout')
    await vi.waitFor(() => expect(dialogButtons()).toEqual(['取消', '确定']))
  })
})

describe('logging out', () => {
  const device = { DeviceId: 868120300002, DeviceModel: 'K16' }

  it('after confirming, forgets the device, the ticked devices and the customer, logs out and replaces the screen with the login', async () => {
    useAppStore().setDeviceInfo(device)
    useAppStore().setDeviceArray([868120300002, 868120300003])
    useAppStore().setAppOrg('1002')
    const { wrapper, router } = await openAt('/setting')

    await tap(wrapper, 'logout')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定切换当前用户?')
    await answerDialog('confirm')

    await arrivesAt(router, 'login')
    expect(backend.requests.map((r) => r.path)).toContain('/home/logout?id=')
    expect(useAppStore().deviceInfo).toBe('')
    expect(useAppStore().deviceArray).toEqual([])
    expect(useAppStore().orgNo).toBe('')
    expect(loadLocal('deviceInfo')).toBe('')
    expect(loadToken()).toBeFalsy()
    expect(wrapper.find('[data-test="busy"]').exists() && wrapper.find('[data-test="busy"]').isVisible()).toBe(false)
  })

  it('does nothing when the question is cancelled', async () => {
    useAppStore().setDeviceInfo(device)
    const { wrapper, router } = await openAt('/setting')
    await tap(wrapper, 'logout')
    await answerDialog('cancel')
    expect(router.currentRoute.value.name).toBe('setting')
    expect(backend.requests.some((r) => r.path.startsWith('/home/logout'))).toBe(false)
    expect(useAppStore().deviceInfo).toEqual(device)
  })

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('offline'))],
    ['the back end refuses', () => ({ code: 500, message: '服务器忙' })],
  ])('when %s, stays on the screen with the overlay closed and the device still selected', async (_case, failure) => {
    saveLocal('RegId', 'reg-1')
    useAppStore().setDeviceInfo(device)
    useAppStore().setDeviceArray([868120300002])
    // the logout answer waits, so that the overlay can be seen while the request is under way
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    answer = async (req) => {
      if (!req.path.startsWith('/home/logout')) return { code: 200, data: null }
      await held
      return failure()
    }
    const { wrapper, router } = await openAt('/setting')
    await tap(wrapper, 'logout')
    await answerDialog('confirm')
    expect(wrapper.find('[data-test="busy"]').isVisible()).toBe(true)
    release()
    await flushPromises()

    expect(backend.last().path).toBe('/home/logout?id=reg-1')
    expect(router.currentRoute.value.name).toBe('setting')
    expect(loadToken()).toBe('tok')
    expect(useAppStore().deviceInfo).toEqual(device)
    expect(useAppStore().deviceArray).toEqual([868120300002])
    expect(loadLocal('deviceInfo', 'json')).toEqual(device)
    expect(wrapper.find('[data-test="busy"]').isVisible()).toBe(false)
    expect(document.querySelector('.van-toast')?.textContent).toBeTruthy()
  })
})
