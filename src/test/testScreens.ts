// Test support: a logged-in store, and screens mounted on the page either through the app's own route
// table or inside the detail frame with stubs for the screens they lead to.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type RouteLocationRaw, type Router, type RouteRecordRaw } from 'vue-router'
import { expect, vi } from 'vitest'
import PageLayout from '@/app/PageLayout.vue'
import { pageHistory } from '@/app/frames'
import { catalog, type Language } from '@/foundation/i18n'
import { createMemoryAppRouter } from '@/app/router'
import { saveToken } from '@/foundation/storage'
import { useUserStore } from '@/app/store'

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
 * Opens `path` the way the user reaches it, from `from` (null: as the first page), so that going back
 * is a real step, and lets the first answers arrive. The screen stays mounted until `unmountScreens`.
 */
export async function openAppScreen(
  pinia: Pinia,
  path: RouteLocationRaw,
  from: RouteLocationRaw | null = '/home',
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createMemoryAppRouter(pinia)
  if (from !== null) await router.push(from)
  await router.push(path)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

/**
 * Waits until `router` stands on the route `name`. The first visit of a lazily loaded screen compiles
 * its module, which takes seconds on a loaded machine, so the wait is longer than `vi.waitFor`'s.
 */
export async function untilRoute(router: Router, name: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 10_000 })
}

/** A fresh active store on fake timers, with the catalogue in `language`; `endScreenTest` undoes it. */
export function startScreenTest(options: { language?: Language; now?: Date } = {}): Pinia {
  vi.useFakeTimers(options.now ? { now: options.now } : undefined)
  const pinia = createPinia()
  setActivePinia(pinia)
  catalog.setLocale(options.language ?? 'zh')
  return pinia
}

/** Unmounts the screens, forgets the mocks' calls, and gives back the real clock and an empty local storage. */
export function endScreenTest(): void {
  unmountScreens()
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
}

/** Unmounts every screen opened since the last call, as leaving it would. */
export function unmountScreens(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

/**
 * Mounts a memory router over `routes`, opened at `start` (after `from`, when going back matters); the
 * screen stays mounted until `unmountScreens`.
 */
export async function mountRoutes(
  pinia: Pinia,
  routes: RouteRecordRaw[],
  start: RouteLocationRaw,
  from?: RouteLocationRaw,
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  if (from !== undefined) await router.push(from)
  await router.push(start)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, router }
}

const Stub = defineComponent({ props: { name: { type: String, default: '' } }, render() { return h('p', { 'data-test': 'stub' }, this.name) } })
const stub = (name: string) => defineComponent({ name: `Stub-${name}`, render: () => h(Stub, { name }) })

export interface ScreenRoute {
  name: string
  path: string
  component?: Component
  meta?: Record<string, unknown>
}

/**
 * Mounts the screens under test inside the real detail frame, with stubs for the ones they lead to,
 * opened at `start` after the home so that the frame's back button has a step to take.
 */
export async function mountScreen(pinia: Pinia, routes: ScreenRoute[], start: RouteLocationRaw): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: stub('home') },
      {
        path: '/p',
        component: PageLayout,
        children: routes.map((r) => ({ name: r.name, path: r.path, component: r.component ?? stub(r.name), meta: r.meta ?? {} })),
      },
    ],
  })
  await router.push('/home')
  await router.push(start)
  await router.isReady()
  // the memory history stands for a web view that has pages behind this one
  vi.spyOn(pageHistory, 'length').mockReturnValue(3)
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return { wrapper, router }
}

/** Lets fake timers and pending answers run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}
