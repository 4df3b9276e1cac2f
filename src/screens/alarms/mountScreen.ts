// Test support: mounts screens of this folder inside the real detail frame with a memory router.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type RouteLocationRaw, type Router } from 'vue-router'
import { vi } from 'vitest'
import PageLayout from '@/shell/PageLayout.vue'
import { pageHistory } from '@/shell/frames'

const Stub = defineComponent({ props: { name: { type: String, default: '' } }, render() { return h('p', { 'data-test': 'stub' }, this.name) } })
const stub = (name: string) => defineComponent({ name: `Stub-${name}`, render: () => h(Stub, { name }) })

export interface ScreenRoute {
  name: string
  path: string
  component?: Component
  meta?: Record<string, unknown>
}

/** Routes of the frame: the screens under test, and stubs for the ones they lead to. */
export async function mountScreen(
  pinia: Pinia,
  routes: ScreenRoute[],
  start: RouteLocationRaw,
): Promise<{ wrapper: VueWrapper; router: Router }> {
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
  await settle()
  return { wrapper, router }
}

/** Lets fake timers and pending answers run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}
