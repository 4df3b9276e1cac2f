import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { FenceApi } from '@/service/fence'
import { ApiError } from '@/service/http'
import type { FenceRecord } from '@/service/records'
import { recordsOf } from '@/foundation/wire'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { mountRoutes, unmountScreens } from '@/test/testScreens'
import { swipeAcross } from '@/test/testTouch'
import FenceList from './FenceList.vue'

vi.mock('@/service/fence', () => ({ FenceApi: { getByDevice: vi.fn(), delete: vi.fn() } }))
vi.mock('@/foundation/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const getByDevice = vi.mocked(FenceApi.getByDevice)
const remove = vi.mocked(FenceApi.delete)

/** A back end holding the fences of one device; delete changes what the next fetch lists. */
function backend(fences: FenceRecord[]) {
  const table = fences.map((f) => ({ ...f }))
  getByDevice.mockImplementation(async () => ({ code: 200, data: table.map((f) => ({ ...f })) }))
  remove.mockImplementation(async (id) => {
    const at = table.findIndex((f) => f.id === id)
    if (at >= 0) table.splice(at, 1)
    return { code: 202, data: null }
  })
  return table
}

const home = { id: 11, name: '公司', lng: 113.2644, lat: 23.1291, radius: 500, inWarn: 1, outWarn: 0 }
const depot = { id: 12, name: '<i>仓库</i>', lng: 113.3, lat: 23.2, radius: 2000, inWarn: 0, outWarn: '1' }

const Editor = defineComponent({ render: () => h('p', 'editor') })
let pinia: Pinia
let router: Router
async function open(language: 'zh' | 'en' = 'zh') {
  const app = useAppStore()
  app.setDeviceInfo({ DeviceId: 868120300001 })
  app.setLanguage(language)
  catalog.setLocale(language)
  const { wrapper, router: opened } = await mountRoutes(
    pinia,
    [
      { path: '/fence-list', name: 'fenceList', component: FenceList },
      { path: '/fence', name: 'fence', component: Editor },
      { path: '/google-fence', name: 'googleFence', component: Editor },
    ],
    '/fence-list',
  )
  router = opened
  await flushPromises()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('[data-test="fence-name"]').map((e) => e.text())
const colour = (w: VueWrapper, row: number, which: 'in' | 'out') =>
  w.findAll(`[data-test="fence-${which}"]`)[row]!.attributes('style') ?? ''

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  vi.mocked(confirm).mockResolvedValue(true)
})
afterEach(() => {
  unmountScreens()
  vi.clearAllMocks()
  localStorage.clear()
})

describe('showing the fences', () => {
  it('asks for the selected device’s fences and draws each row with its centre, radius and alarm colours', async () => {
    backend([home, depot])
    const w = await open()
    expect(getByDevice).toHaveBeenCalledWith(868120300001)
    // names are text, never markup
    expect(names(w)).toEqual(['公司', '<i>仓库</i>'])
    expect(w.find('[data-test="fence-name"] i').exists()).toBe(false)
    expect(w.find('[data-test="fence-centre"]').text()).toBe('经度：113.26440 纬度：23.12910')
    expect(w.find('[data-test="fence-radius"]').text()).toBe('半径：500')
    expect(colour(w, 0, 'in')).toMatch(/#67C23A|rgb\(103, 194, 58\)/i)
    expect(colour(w, 0, 'out')).toMatch(/#909399|rgb\(144, 147, 153\)/i)
    expect(colour(w, 1, 'in')).toMatch(/#909399|rgb\(144, 147, 153\)/i)
    expect(colour(w, 1, 'out')).toMatch(/#67C23A|rgb\(103, 194, 58\)/i)
    expect(w.find('[data-test="fence-add"]').text()).toBe('添加')
  })

  it.each([
    ['an empty list', async () => ({ code: 200, data: [] })],
    // as the service reads it
    ['no list at all', async () => ({ code: 200, data: recordsOf<FenceRecord>(null) })],
    ['a failed request', async () => Promise.reject(new ApiError({ code: 500, message: 'x', data: null }))],
  ])('%s shows no rows and keeps the add button', async (_case, answer) => {
    getByDevice.mockImplementation(answer)
    const w = await open()
    expect(names(w)).toEqual([])
    expect(w.find('[data-test="fence-add"]').exists()).toBe(true)
  })
})

describe('opening the editor', () => {
  it.each([
    ['zh', 'fence'],
    ['en', 'googleFence'],
  ] as const)('in %s a row opens %s with its id, and the add button without one', async (language, name) => {
    backend([home, depot])
    const w = await open(language)
    await w.findAll('[data-test="fence-name"]')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name, query: { id: '12' } })

    await router.push('/fence-list')
    await flushPromises()
    await w.find('[data-test="fence-add"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('fetches the list again on coming back from the editor', async () => {
    const table = backend([home])
    const w = await open()
    await w.find('[data-test="fence-add"]').trigger('click')
    await flushPromises()
    table.push({ ...depot })
    router.back()
    await vi.waitFor(() => expect(names(w)).toEqual(['公司', '<i>仓库</i>']))
    expect(getByDevice).toHaveBeenCalledTimes(2)
  })
})

describe('deleting by swipe', () => {
  it('a swipe uncovers the red button; its tap asks with the name, deletes and fetches again', async () => {
    backend([home, depot])
    const w = await open()
    await swipeAcross(w.findAll('.van-swipe-cell')[1]!.element, -200)
    const button = w.findAll('.swipe-row__button')[1]!
    expect(button.text()).toBe('删除')
    expect(button.attributes('style')).toMatch(/#D23934|rgb\(210, 57, 52\)/i)
    await button.trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('确定移除电子围栏?-<i>仓库</i>')
    expect(remove).toHaveBeenCalledWith(12)
    expect(getByDevice).toHaveBeenCalledTimes(2)
    expect(names(w)).toEqual(['公司'])
    // deleting is not opening
    expect(router.currentRoute.value.name).toBe('fenceList')
  })

  it('a cancelled question sends nothing; a refused delete keeps the rows without a new fetch', async () => {
    backend([home, depot])
    const w = await open()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await w.findAll('.swipe-row__button')[0]!.trigger('click')
    await flushPromises()
    expect(remove).not.toHaveBeenCalled()

    remove.mockRejectedValueOnce(new ApiError({ code: 403, message: '无权操作', data: null }))
    await w.findAll('.swipe-row__button')[0]!.trigger('click')
    await flushPromises()
    expect(remove).toHaveBeenCalledOnce()
    expect(getByDevice).toHaveBeenCalledOnce()
    expect(names(w)).toEqual(['公司', '<i>仓库</i>'])
  })
})
