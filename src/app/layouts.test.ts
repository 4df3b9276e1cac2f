/*
 * Mounts the two frame components, PageLayout and TabLayout, under a real router with in-memory
 * history and checks what they draw and where their buttons lead. mountAt does the common work: it
 * goes to a path first, then mounts a RouterView with the Pinia that the test has already filled.
 * The screens inside the frames are tiny components that draw one paragraph; the one with
 * operations records its calls in a shared array, which is emptied before each test. The expected
 * texts are Chinese unless a test switches the catalogue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import type { OrgTreeNode } from '@/service/records'
import PageLayout from './PageLayout.vue'
import TabLayout from './TabLayout.vue'
import { pageHistory } from './frames'
import { catalog } from '../foundation/i18n'
import { useAppStore, useUserStore } from './store'

// Both services become empty objects, so whatever imports them loads without their request code. A
// test that came to call one of their methods would fail with a TypeError instead of sending a
// request.
vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))

const Plain = defineComponent({ name: 'Plain', render: () => h('p', 'screen') })
const calls: string[] = []
/**
 * Passes for a screen with frame operations. What setup declares stays private to the component,
 * so expose is what puts showQuery and clear within reach of a parent's ref.
 */
const WithOperations = defineComponent({
  name: 'WithOperations',
  setup(_, { expose }) {
    expose({ showQuery: () => calls.push('showQuery'), clear: () => calls.push('clear') })
    return () => h('p', 'screen with operations')
  },
})

let pinia: Pinia
// The new Pinia is made active for store calls outside components, and mountAt installs the same
// one, so state set by a test is the state the frame reads. The catalogue is shared by the whole
// module: without the reset, a test that ends in English would change the titles expected by the
// next.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  calls.length = 0
  catalog.setLocale('zh')
})
// Puts back pageHistory.length, which is a method of a shared object and would otherwise keep its
// mocked value in later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Mounts the routes at the given path. The push is awaited before mounting, so the first render
 * already has its matched route. Attaching to the body matters for isVisible, which is reliable
 * only for elements in the document. The last flush lets pending promises and renders finish
 * before the caller looks.
 */
async function mountAt(routes: RouteRecordRaw[], path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}
describe('PageLayout', () => {
  // The same child component serves every route inside the frame, so a difference between two
  // tests comes from the route's name or its meta flags alone. "/singleton/baidu" is absolute: it
  // leaves the "/p" prefix but still renders inside PageLayout. "home" lies outside the frame, as
  // the place the back button falls back to.
  const pageRoutes = (child = Plain): RouteRecordRaw[] => [
    { path: '/home', name: 'home', component: Plain },
    {
      path: '/p',
      component: PageLayout,
      children: [
        { path: 'car', name: 'car', component: child },
        { path: 'playback', name: 'playback', component: child, meta: { query: true } },
        { path: 'warn', name: 'warn', component: child, meta: { delete: true } },
        { path: '/singleton/baidu', name: 'baiduHome', component: child },
        { path: 'amap', name: 'amapHome', component: child },
      ],
    },
  ]

  it('titles the page from the catalogue and follows a language switch', async () => {
    const { wrapper } = await mountAt(pageRoutes(), '/p/car')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('设备信息')
    catalog.setLocale('en')
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('Device Detail')
  })

  // The route's name here is "amapHome", not the "amap" of its path. pageTitle looks titles up by
  // name and gives an empty string when neither the catalogue nor the app's own texts have one.
  it('leaves the title empty where the language has none', async () => {
    catalog.setLocale('en')
    const { wrapper } = await mountAt(pageRoutes(), '/p/amap')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('')
  })

  // hidesBack goes by the ending "Home": "baiduHome" matches and "car" does not. The button must
  // still exist with the class on it, since removing the element would also give up its place.
  it('hides the back button on single-device homes but keeps its place', async () => {
    const { wrapper } = await mountAt(pageRoutes(), '/singleton/baidu')
    const back = wrapper.find('[data-test="back"]')
    expect(back.exists()).toBe(true)
    expect(back.classes()).toContain('is-hidden')
    const car = await mountAt(pageRoutes(), '/p/car')
    expect(car.wrapper.find('[data-test="back"]').classes()).not.toContain('is-hidden')
  })

  // The length is mocked because memory history does not move window.history.length. With 3,
  // backTarget answers "back"; the extra push gives the router an entry to return to.
  it('goes one step back when there is history', async () => {
    vi.spyOn(pageHistory, 'length').mockReturnValue(3)
    const { wrapper, router } = await mountAt(pageRoutes(), '/p/warn')
    await router.push('/p/car')
    const back = vi.spyOn(router, 'back')
    await wrapper.find('[data-test="back"]').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  // A length of 1 means that the page itself opened the history, so backTarget answers "home". The
  // spy shows that the frame navigates by route here and does not step back as well.
  it('goes home from a page opened as the first one', async () => {
    vi.spyOn(pageHistory, 'length').mockReturnValue(1)
    const { wrapper, router } = await mountAt(pageRoutes(), '/p/car')
    const back = vi.spyOn(router, 'back')
    await wrapper.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('home')
  })

  // The delete button's operation is called "clear", so button and operation names must not be
  // assumed equal. Comparing the whole calls array also proves that the other operation was not
  // run.
  it.each([
    ['/p/playback', 'query', 'showQuery'],
    ['/p/warn', 'delete', 'clear'],
  ])('on %s the %s button calls the screen\'s %s', async (path, button, operation) => {
    const { wrapper } = await mountAt(pageRoutes(WithOperations), path)
    expect(wrapper.findAll('.right-slot button')).toHaveLength(1)
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(calls).toEqual([operation])
  })

  // Both routes use one component in the same RouterView, where the router would normally keep the
  // instance and only change the route. The count of 2, one for the mount and one for the push,
  // shows that setup runs again, so no state of one variant is carried into the next.
  it('builds a shared screen afresh when the route moves to another variant of it', async () => {
    let built = 0
    const Counted = defineComponent({
      name: 'Counted',
      setup() {
        built++
        return () => h('p', 'variant')
      },
    })
    const { router } = await mountAt(pageRoutes(Counted), '/p/playback')
    await router.push('/p/car')
    await flushPromises()
    expect(built).toBe(2)
  })

  // "car" has no meta flags, so pageAction gives null and the slot stays in place without
  // children. In the second half the button is there but Plain exposes nothing: the click must
  // pass without an error, the case in which callExposed returns false.
  it('shows no action on unflagged routes and ignores screens that expose nothing', async () => {
    const car = await mountAt(pageRoutes(WithOperations), '/p/car')
    expect(car.wrapper.find('.right-slot').element.children).toHaveLength(0)
    const { wrapper } = await mountAt(pageRoutes(Plain), '/p/playback')
    await wrapper.find('[data-test="query"]').trigger('click')
    expect(calls).toEqual([])
  })
})

describe('TabLayout', () => {
  // Each name doubles as its path. The four map providers are separate routes that share one
  // bottom item.
  const tabRoutes: RouteRecordRaw[] = [
    {
      path: '/',
      component: TabLayout,
      children: ['home', 'baidu', 'amap', 'qq', 'google', 'device', 'setting'].map((name) => ({ path: name, name, component: Plain })),
    },
  ]
  // The labels sit around the limit of eight characters: "12345678" is drawn whole, "123456789"
  // becomes "12345678...". Only "002" has a child below the second level, so the Depot row tells
  // whether that node is open.
  const tree: OrgTreeNode[] = [
    {
      id: '001',
      label: 'Headquarters',
      dictionary: { my: 2, total: 9 },
      children: [
        { id: '002', label: '12345678', dictionary: { my: 4, total: 4 }, children: [{ id: '004', label: 'Depot', dictionary: { my: 1, total: 1 } }] },
        { id: '003', label: '123456789', dictionary: { my: 3, total: 3 } },
      ],
    },
  ]

  // Fills the stores and must run before mounting. Type "10" stands for any account that is not
  // single-device, which is "30". The app's own customer stays unset, so selectedCustomer falls
  // back to the account's "001".
  function account(userType = '10') {
    const user = useUserStore(pinia)
    user.setUserType(userType)
    user.setOrgNo('001')
    user.setOrgTree(tree)
    return { user, app: useAppStore(pinia) }
  }

  async function openDrawer(wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) {
    await wrapper.find('[data-test="drawer"]').trigger('click')
    await flushPromises()
    return wrapper.find('[data-test="customer-drawer"]')
  }

  // Only the first row meets both conditions of showsDrawerButton; the others break one each, the
  // route or the account type. The hidden button is clicked too, since it keeps its place and must
  // still not open the drawer.
  it.each([
    ['/device', '10', true],
    ['/home', '10', false],
    ['/device', '30', false],
  ])('on %s for account type %s the drawer button shows: %s', async (path, type, shown) => {
    account(type)
    const { wrapper } = await mountAt(tabRoutes, path)
    const button = wrapper.find('[data-test="drawer"]')
    expect(button.exists()).toBe(true)
    expect(button.classes().includes('is-hidden')).toBe(!shown)
    await button.trigger('click')
    await flushPromises()
    // The exists check comes first because isVisible throws on an element that was not found, as
    // when the drawer has never been drawn.
    expect(wrapper.find('[data-test="customer-drawer"]').exists() && wrapper.find('[data-test="customer-drawer"]').isVisible()).toBe(shown)
  })

  it('titles the header by tab name', async () => {
    account()
    const { wrapper } = await mountAt(tabRoutes, '/device')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('设备列表')
  })

  it('draws nodes cut to eight characters with counts, the selected customer opened', async () => {
    const { app } = account()
    app.setAppOrg('002')
    const { wrapper } = await mountAt(tabRoutes, '/device')
    const drawer = await openDrawer(wrapper)
    const texts = drawer.findAll('.org-tree-row .text').map((n) => n.text())
    // the chosen customer and its ancestors are open, so its children show
    expect(texts).toEqual(['Headquar... (2/9)', '12345678 (4/4)', 'Depot (1/1)', '12345678... (3/3)'])
    expect(drawer.find('.org-tree-row .user-icon').attributes('style')).toContain('color: #e6a23c')
  })

  // The tree is emptied before mounting and filled while the drawer is open, so rows must appear
  // without reopening it. Only "001" is opened, which gives three rows: "002" stays folded and
  // Depot is not among them.
  it('opens the tree at the account\'s own customer when none was chosen, and draws a late tree', async () => {
    const { user } = account()
    user.setOrgTree([])
    const { wrapper } = await mountAt(tabRoutes, '/device')
    const drawer = await openDrawer(wrapper)
    expect(drawer.findAll('.org-tree-row')).toHaveLength(0)
    user.setOrgTree(tree)
    await flushPromises()
    expect(drawer.findAll('.org-tree-row .text').map((n) => n.text())).toEqual(['Headquar... (2/9)', '12345678 (4/4)', '12345678... (3/3)'])
  })

  // "003" differs from the effective "001", so the choice is stored and the ticked devices, which
  // belonged to the former customer's list, are dropped. The closed drawer is still found but not
  // visible.
  it('choosing another customer selects it, clears the ticked devices and closes the drawer', async () => {
    const { app } = account()
    app.setDeviceArray([11, 12])
    const { wrapper } = await mountAt(tabRoutes, '/device')
    const drawer = await openDrawer(wrapper)
    await drawer.find('[data-key="003"] [data-test="node"]').trigger('click')
    await flushPromises()
    expect(app.orgNo).toBe('003')
    expect(app.deviceArray).toEqual([])
    expect(wrapper.find('[data-test="customer-drawer"]').isVisible()).toBe(false)
  })

  // The comparison has to use the effective customer. Set against the app's own empty value, "001"
  // would look like a change and the ticks 11 and 12 would be lost.
  it('choosing the selected customer again only closes the drawer', async () => {
    const { app } = account()
    app.setDeviceArray([11, 12])
    const { wrapper } = await mountAt(tabRoutes, '/device')
    const drawer = await openDrawer(wrapper)
    // "001" is the account's own customer, the effective selection while the app has none
    await drawer.find('[data-key="001"] [data-test="node"]').trigger('click')
    await flushPromises()
    expect(app.orgNo).toBe('')
    expect(app.deviceArray).toEqual([11, 12])
    expect(wrapper.find('[data-test="customer-drawer"]').isVisible()).toBe(false)
  })

  // Folding the root leaves 1 row, unfolding brings back 3. The unchanged customer shows that a
  // click on the toggle does not count as a click on the node.
  it('folds and unfolds a node with its toggle without choosing it', async () => {
    const { app } = account()
    const { wrapper } = await mountAt(tabRoutes, '/device')
    const drawer = await openDrawer(wrapper)
    await drawer.find('[data-key="001"] [data-test="toggle"]').trigger('click')
    expect(drawer.findAll('.org-tree-row')).toHaveLength(1)
    await drawer.find('[data-key="001"] [data-test="toggle"]').trigger('click')
    expect(drawer.findAll('.org-tree-row')).toHaveLength(3)
    expect(app.orgNo).toBe('')
  })

  // "map" is resolved by language, while a named provider such as "qq" keeps its route even in
  // English. Items is a function so that the classes are read again after navigation; index 0 is
  // home and 1 the map, in the order of TAB_ITEMS.
  it.each([
    ['map', 'en', 'google'],
    ['map', 'zh', 'baidu'],
    ['qq', 'en', 'qq'],
  ])('the map tab with provider %s in %s opens %s and is highlighted there', async (mapType, language, route) => {
    const { app } = account()
    app.mapType = mapType as typeof app.mapType
    app.setLanguage(language as typeof app.language)
    const { wrapper, router } = await mountAt(tabRoutes, '/home')
    const items = () => wrapper.findAll('.van-tabbar-item')
    expect(items()[0].classes()).toContain('van-tabbar-item--active')
    await wrapper.find('[data-test="tab-map"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(route)
    expect(items()[1].classes()).toContain('van-tabbar-item--active')
    expect(items()[0].classes()).not.toContain('van-tabbar-item--active')
  })

  // Goes to the device list from the settings tab, not from home, so the items are shown to work
  // from another tab as well.
  it('labels the four items from the catalogue and opens their routes', async () => {
    account()
    const { wrapper, router } = await mountAt(tabRoutes, '/home')
    expect(wrapper.findAll('.van-tabbar-item__text').map((n) => n.text())).toEqual(['首页', '定位', '设备列表', '我的'])
    await wrapper.find('[data-test="tab-setting"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('setting')
    await wrapper.find('[data-test="tab-device"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('device')
  })
})
