import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { showConfirmDialog, closeDialog, setDialogDefaultOptions } from 'vant'
import { catalog } from '../foundation/i18n'
import { useAppStore } from './store'
import { UserApi } from '@/service/user'
import { followLanguage, switchLanguage } from './language'
import { mount } from '@vue/test-utils'
import { List } from 'vant'

const order: string[] = []

vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>()
  return {
    ...vant,
    setDialogDefaultOptions: vi.fn((options: Parameters<typeof vant.setDialogDefaultOptions>[0]) => {
      order.push(`labels ${options?.confirmButtonText}/${options?.cancelButtonText}`)
      vant.setDialogDefaultOptions(options)
    }),
  }
})

function clearLanguageCookie() {
  document.cookie = 'language=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'
}

describe('switching the language', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    clearLanguageCookie()
    catalog.setLocale('zh')
    useAppStore().setLanguage('zh')
    order.length = 0
    vi.mocked(setDialogDefaultOptions).mockClear()
  })
  afterEach(() => {
    closeDialog()
    vi.unstubAllGlobals()
    clearLanguageCookie()
  })

  it('changes the catalogue, then the message box labels, then the store', () => {
    const store = useAppStore()
    const setLocale = vi.spyOn(catalog, 'setLocale').mockImplementation(function (this: typeof catalog, code) {
      order.push(`locale ${code}`)
      this.locale.value = code
    })
    const setLanguage = vi.spyOn(store, 'setLanguage')
    setLanguage.mockImplementation((code) => {
      order.push(`store ${code}`)
    })
    try {
      switchLanguage('en')
    } finally {
      setLocale.mockRestore()
      setLanguage.mockRestore()
    }
    expect(order).toEqual(['locale en', 'labels OK/Cancel', 'store en'])
  })

  it('labels a confirm dialog in the new language and keeps the choice in the cookie', async () => {
    switchLanguage('en')
    void showConfirmDialog({ message: 'sure?' }).catch(() => undefined)
    await nextTick()
    const buttons = [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['Cancel', 'OK'])
    expect(catalog.t('navBar.tab.device')).toBe('Device')
    expect(document.cookie).toContain('language=en')
  })

  it('sends the new language with the next request', async () => {
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ code: 200, data: { id: 1 } }), { status: 200 }),
    )
    vi.stubGlobal('fetch', fetchMock)
    await UserApi.getByToken()
    switchLanguage('en')
    await UserApi.getByToken()
    const languages = fetchMock.mock.calls.map(([url]) => new URL(url, 'http://x').searchParams.get('language'))
    expect(languages).toEqual(['zh', 'en'])
  })
})

describe('the kit and the page follow the language', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    clearLanguageCookie()
    catalog.setLocale('zh')
  })
  afterEach(() => clearLanguageCookie())

  it('the loading line of a list and <html lang> change with every switch', async () => {
    const stop = followLanguage()
    const list = mount(List, { props: { loading: true } })
    try {
      expect(document.documentElement.lang).toBe('zh')
      expect(list.text()).toContain('加载中')
      switchLanguage('en')
      await nextTick()
      expect(document.documentElement.lang).toBe('en')
      // a list drawn after the switch speaks English too
      expect(mount(List, { props: { loading: true } }).text()).toContain('Loading')
      switchLanguage('zh')
      await nextTick()
      expect(document.documentElement.lang).toBe('zh')
      expect(list.text()).toContain('加载中')
    } finally {
      stop()
      list.unmount()
    }
  })
})
