// Test support: a logged-in store and screens opened through the app's own route table, on the page.
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { RouterView, type RouteLocationRaw, type Router } from 'vue-router'
import { catalog, type Language } from './i18n'
import { createMemoryAppRouter } from './router'
import { saveToken } from './storage'
import { useUserStore } from './store'

const mounted: VueWrapper[] = []

/** A fresh active store of a logged-in account (token "tok"), with the catalogue in `language`. */
export function loggedInPinia(options: { userId?: number; language?: Language } = {}): Pinia {
  catalog.setLocale(options.language ?? 'zh')
  saveToken('tok')
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setUserId(options.userId ?? 7)
  return pinia
}

/**
 * Opens `path` the way the user reaches it, from `from`, so that going back is a real step, and lets
 * the first answers arrive. The screen stays mounted until `unmountScreens`.
 */
export async function openAppScreen(pinia: Pinia, path: RouteLocationRaw, from: RouteLocationRaw = '/home'): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createMemoryAppRouter(pinia)
  await router.push(from)
  await router.push(path)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

/** Unmounts every screen opened since the last call, as leaving it would. */
export function unmountScreens(): void {
  for (const w of mounted.splice(0)) w.unmount()
}
