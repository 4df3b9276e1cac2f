import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Router } from 'vue-router'
import type { OrgTreeNode } from '@/service/records'
import { useAppStore, useUserStore } from '@/app/store'
import { mountRoutes, unmountScreens } from '@/test/testScreens'
import CustomerTree from './CustomerTree.vue'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))

const Stub = defineComponent({ render: () => h('p', 'other screen') })

const tree: OrgTreeNode[] = [
  {
    id: '1000',
    label: '维尔马车联网平台',
    dictionary: { my: 2, total: 60 },
    children: [
      {
        id: '1001',
        label: '华东运营中心',
        dictionary: { my: 2, total: 17 },
        children: [
          { id: '100101', label: '杭州顺达物流有限公司', dictionary: { my: 6, total: 10 } },
          { id: '100102', label: '上海申通快运', dictionary: { my: 5, total: 5 } },
        ],
      },
      { id: '1002', label: 'Shenzhen', dictionary: { my: 0, total: 13 } },
    ],
  },
]

let pinia: Pinia
let router: Router
async function open(options: { selected?: string; userType?: string } = {}) {
  const user = useUserStore()
  user.setUserType(options.userType ?? '10')
  user.setOrgNo('1000')
  user.setOrgTree(tree)
  if (options.selected) useAppStore().setAppOrg(options.selected)
  const { wrapper, router: opened } = await mountRoutes(
    pinia,
    [
      { path: '/home', name: 'home', component: Stub },
      { path: '/device', name: 'device', component: Stub },
      { path: '/info/cust', name: 'cust', component: CustomerTree },
    ],
    '/info/cust',
    '/home',
  )
  router = opened
  await flushPromises()
  return wrapper
}

const nodeTexts = (w: VueWrapper) => w.findAll('[data-test="node"]').map((n) => n.text())
const node = (w: VueWrapper, id: string) => w.find(`[data-key="${id}"] [data-test="node"]`)

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  unmountScreens()
})

describe('drawing the tree', () => {
  it('opens nothing after a start, and the selected customer with its ancestors once one is chosen', async () => {
    expect(nodeTexts(await open())).toEqual(['维尔马车联网平台 (2/60)'])
    expect(nodeTexts(await open({ selected: '100101' }))).toEqual([
      '维尔马车联网平台 (2/60)',
      '华东运营中心 (2/17)',
      '杭州顺达物流有限... (6/10)',
      '上海申通快运 (5/5)',
      'Shenzhen (0/13)',
    ])
  })

  it('shows a name of 8 characters whole and cuts a longer one to 8 and "..."', async () => {
    const w = await open({ selected: '1001' })
    expect(node(w, '1000').text()).toBe('维尔马车联网平台 (2/60)')
    expect(node(w, '100101').text()).toBe('杭州顺达物流有限... (6/10)')
  })

  it('follows a tree that arrives after the screen is up', async () => {
    const w = await open()
    useUserStore().setOrgTree([{ id: '2000', label: 'Late', dictionary: { my: 1, total: 1 } }])
    await flushPromises()
    expect(nodeTexts(w)).toEqual(['Late (1/1)'])
  })

  it('is blank for a single-device account', async () => {
    const w = await open({ userType: '30' })
    expect(w.find('[data-test="customer-tree"]').exists()).toBe(true)
    expect(nodeTexts(w)).toEqual([])
  })
})

describe('tapping a customer', () => {
  it.each([
    ['another customer empties the ticked devices', '1001', '1002', []],
    ['the selected customer keeps them', '1001', '1001', [868120300001]],
    ['any customer when none was chosen empties them', undefined, '1000', []],
  ])('%s, selects it and replaces the tree by the device list', async (_case, selected, tapped, ticks) => {
    const w = await open({ selected })
    const app = useAppStore()
    app.setDeviceArray([868120300001])
    await node(w, tapped).trigger('click')
    await flushPromises()
    expect(app.orgNo).toBe(tapped)
    expect(app.deviceArray).toEqual(ticks)
    expect(router.currentRoute.value.name).toBe('device')
    // the tree's history entry was replaced: back leaves the device list for the screen before the tree
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('home')
  })
})
