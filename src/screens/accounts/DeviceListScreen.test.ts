import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { DeviceApi, DeviceModelApi } from '@/service/device'
import { DictionaryApi } from '@/service/dictionary'
import { ApiError } from '@/service/http'
import { catalog } from '@/shell/i18n'
import { confirm, toast } from '@/shell/notify'
import { useAppStore, useUserStore, type MapType } from '@/shell/store'
import { endScreenTest, mountRoutes, startScreenTest } from '@/test/testScreens'
import { swipeAcross } from '@/test/testTouch'
import DeviceList from './DeviceList.vue'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))
vi.mock('@/service/device', () => ({
  DeviceApi: { query: vi.fn(), delete: vi.fn(), add: vi.fn(), fleetStatus: vi.fn() },
  DeviceModelApi: { getByFactory: vi.fn() },
}))
vi.mock('@/service/dictionary', () => ({ DictionaryApi: { getByType: vi.fn() } }))
vi.mock('@/shell/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

type Row = { DeviceId: number; Name: string; DeviceStatus: string; ConnStatus: string; ConnStatusName: string; OrgNo: string; FleetStatus?: string; Speed?: number }

/** A back end holding a device table: pages of it by query, and add and delete changing it. */
function fakeBackend(count: number, orgNo = '1000') {
  const table: Row[] = Array.from({ length: count }, (_, i) => ({
    DeviceId: 868120300001 + i,
    Name: `粤B·${String(i + 1).padStart(3, '0')}`,
    DeviceStatus: '1',
    ConnStatus: '1',
    ConnStatusName: '在线',
    OrgNo: orgNo,
  }))
  const listed = (q: { name?: string; parentNo?: string }) =>
    table.filter((r) => (!q.parentNo || r.OrgNo === q.parentNo) && (!q.name || r.Name.includes(q.name) || String(r.DeviceId).includes(q.name)))
  vi.mocked(DeviceApi.query).mockImplementation(async (body) => {
    const q = body as { page: number; rows: number; name?: string; parentNo?: string; fleetStatus?: string }
    const found = listed(q).filter((r) => !q.fleetStatus || r.FleetStatus === q.fleetStatus)
    return { code: 200, data: { rows: found.slice((q.page - 1) * q.rows, q.page * q.rows), total: found.length } }
  })
  vi.mocked(DeviceApi.fleetStatus).mockImplementation(async (body) => {
    const found = listed(body as { name?: string; parentNo?: string })
    const n = (s: string) => found.filter((r) => r.FleetStatus === s).length
    return { code: 200, data: { moving: n('moving'), parked: n('parked'), offline: n('offline'), unlocated: n('unlocated'), OrgName: '深圳总部' } }
  })
  vi.mocked(DeviceApi.delete).mockImplementation(async (id) => {
    const at = table.findIndex((r) => r.DeviceId === id)
    if (at >= 0) table.splice(at, 1)
    return { code: 202, data: null }
  })
  vi.mocked(DeviceApi.add).mockImplementation(async (body) => {
    const rec = body as { DeviceId: string; OrgNo: string }
    table.unshift({ DeviceId: Number(rec.DeviceId), Name: rec.DeviceId, DeviceStatus: '0', ConnStatus: '0', ConnStatusName: '离线', OrgNo: rec.OrgNo })
    return { code: 201, data: null }
  })
  return table
}

const queries = () => vi.mocked(DeviceApi.query).mock.calls.map((c) => c[0] as Record<string, unknown>)

const Stub = defineComponent({ render: () => h('p', 'map') })
let pinia: Pinia
let router: Router
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

async function open(account: { userType?: string; orgType?: string; userAccount?: string; orgNo?: string } = {}) {
  const user = useUserStore()
  user.setUserType(account.userType ?? '10')
  user.setUserAccount(account.userAccount ?? 'admin')
  user.setOrgNo(account.orgNo ?? '1000')
  user.setOrg({ orgNo: account.orgNo ?? '1000', orgType: account.orgType ?? '00' })
  const { wrapper, router: opened } = await mountRoutes(
    pinia,
    [
      { path: '/device', name: 'device', component: DeviceList },
      ...['baidu', 'amap', 'qq', 'google'].map((name) => ({ path: `/${name}`, name, component: Stub })),
    ],
    '/device',
  )
  router = opened
  await settle()
  return wrapper
}

const rowIds = (w: VueWrapper) => w.findAll('[data-test="device-id"]').map((e) => e.text())

beforeEach(() => {
  pinia = startScreenTest()
  vi.mocked(confirm).mockResolvedValue(true)
  vi.mocked(DictionaryApi.getByType).mockResolvedValue({
    code: 200,
    data: [
      { DicNo: 'F01', DicName: '维尔马科技' },
      { DicNo: 'F02', DicName: '鼎新电子' },
    ],
  })
  vi.mocked(DeviceModelApi.getByFactory).mockImplementation(async (factory) => ({
    code: 200,
    data: factory === 'F01' ? [{ modelNo: 'K16', modelName: 'K16 OBD车载终端' }] : [{ modelNo: 'A9', modelName: 'A9 无线定位器' }],
  }))
})
afterEach(() => {
  endScreenTest()
})

describe('opening and scope', () => {
  it('asks for the first page of the account\'s customer at once and shows its rows', async () => {
    fakeBackend(5)
    const w = await open()
    expect(queries()[0]).toEqual({ page: 1, rows: 15, total: 0, name: '', parentNo: '1000' })
    expect(rowIds(w)).toHaveLength(5)
    expect(w.find('[data-test="device-name"]').text()).toBe('粤B·001')
    expect(w.find('[data-test="device-search"]').attributes('placeholder')).toBe('请输入设备号或名称查找')
  })

  it('a single-device account asks for its own device, whatever is typed in the search field', async () => {
    fakeBackend(3, '100101')
    const w = await open({ userType: '30', userAccount: '868120300001', orgNo: '100101', orgType: '01' })
    await w.find('[data-test="device-search"]').setValue('粤B·002')
    await w.find('form').trigger('submit')
    await settle(500)
    expect(queries().map((q) => q.name)).toEqual(['868120300001', '868120300001'])
    expect(rowIds(w)).toEqual(['868120300001'])
  })

  it('a search empties the list at once and asks for the typed text after the wait', async () => {
    fakeBackend(20)
    const w = await open()
    await w.find('[data-test="device-search"]').setValue('300012')
    await w.find('[data-test="device-search-button"]').trigger('submit')
    expect(rowIds(w)).toEqual([])
    await settle(499)
    expect(queries()).toHaveLength(1)
    await settle(1)
    expect(queries()[1]).toMatchObject({ page: 1, name: '300012' })
    expect(rowIds(w)).toEqual(['868120300012'])
  })

  it.each([
    ['zh', '未找到相关记录！'],
    ['en', 'Not Found'],
  ] as const)('in %s, a search that finds nothing says so in the list, beside the toast', async (language, text) => {
    catalog.setLocale(language)
    fakeBackend(20)
    const w = await open()
    expect(w.find('.paged-list__empty').exists()).toBe(false)
    await w.find('[data-test="device-search"]').setValue('no such device')
    await w.find('[data-test="device-search-button"]').trigger('submit')
    await settle(500)
    expect(toast).toHaveBeenCalledWith(text)
    expect(rowIds(w)).toEqual([])
    expect(w.find('.paged-list__empty').text()).toBe(text)
  })

  it('a change of customer reloads from page 1, and the boxes follow the emptied ticks', async () => {
    const table = fakeBackend(40)
    table.push({ ...table[0], DeviceId: 868120309001, Name: '浙A·001', OrgNo: '100101' })
    const w = await open()
    const app = useAppStore()
    await settle(500) // the list widget asks for page 2 on its own
    expect(rowIds(w)).toHaveLength(30)
    await w.findAll('[data-test="device-tick"]')[1].trigger('click')
    expect(app.deviceArray).toEqual([868120300002])

    // what the customer drawer does
    app.setAppOrg('100101')
    app.setDeviceArray([])
    await settle()
    expect(queries().at(-1)).toMatchObject({ page: 1, parentNo: '100101' })
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    expect(rowIds(w)).toEqual(['868120309001'])

    // a box ticked now commits a list of that device alone
    await w.find('[data-test="device-tick"]').trigger('click')
    expect(app.deviceArray).toEqual([868120309001])
  })
})

describe('ticking and picking', () => {
  it('ticking commits the whole ticked list and never picks the device', async () => {
    fakeBackend(3)
    const app = useAppStore()
    app.setDeviceArray([868120300003])
    const w = await open()
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
    await w.findAll('[data-test="device-tick"]')[0].trigger('click')
    expect(app.deviceArray).toEqual([868120300003, 868120300001])
    await w.findAll('[data-test="device-tick"]')[2].trigger('click')
    expect(app.deviceArray).toEqual([868120300001])
    expect(app.deviceInfo).toBe('')
    expect(router.currentRoute.value.name).toBe('device')
  })

  it.each<[MapType, 'zh' | 'en', string]>([
    ['map', 'zh', 'baidu'],
    ['map', 'en', 'google'],
    ['amap', 'zh', 'amap'],
    ['amap', 'en', 'amap'],
    ['qq', 'en', 'qq'],
    ['google', 'zh', 'google'],
    ['baidu', 'en', 'baidu'],
  ])('with map type %s in %s, a picked device opens %s', async (mapType, language, target) => {
    fakeBackend(3)
    const app = useAppStore()
    app.mapType = mapType
    app.setLanguage(language)
    const w = await open()
    await w.findAll('[data-test="device-pick"]')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe(target)
    expect(app.deviceInfo).toMatchObject({ DeviceId: 868120300002, Name: '粤B·002' })
    expect(JSON.parse(localStorage.getItem('deviceInfo') ?? 'null')).toMatchObject({ DeviceId: 868120300002 })
  })
})

const shift = (w: VueWrapper) => /translate3d\((-?[\d.]+)px/.exec(w.find('.van-swipe-cell__wrapper').attributes('style') ?? '')?.[1] ?? '0'

describe('management right', () => {
  it.each([
    ['02', '20'],
    ['', '20'],
    ['01', '30'],
  ])('customer type %j (account type %s): no add button, and rows do not move under a swipe', async (orgType, userType) => {
    fakeBackend(3)
    const w = await open({ orgType, userType, userAccount: '868120300001' })
    expect(w.find('[data-test="device-add-button"]').exists()).toBe(false)
    await swipeAcross(w.find('.van-swipe-cell').element, -200)
    expect(shift(w)).toBe('0')
  })

  it.each(['00', '01'])('customer type %s: the add button, and a swipe uncovers the red delete button', async (orgType) => {
    fakeBackend(3)
    const w = await open({ orgType })
    expect(w.find('[data-test="device-add-button"]').text()).toBe('添加')
    await swipeAcross(w.find('.van-swipe-cell').element, -200)
    expect(shift(w)).toBe('-80')
    const button = w.find('.swipe-row__button')
    expect(button.text()).toBe('删除')
    expect(button.attributes('style')).toMatch(/#D23934|rgb\(210, 57, 52\)/i)
  })
})

describe('deleting', () => {
  it('after three loaded pages, a delete reloads page 1: the row is gone and none is repeated', async () => {
    const table = fakeBackend(40)
    const w = await open()
    await settle(500)
    await settle(500)
    expect(rowIds(w)).toHaveLength(40)
    useAppStore().setDeviceArray([868120300002, 868120300003])

    await w.findAll('.swipe-row__button')[1].trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确定删除选定的记录？')
    expect(DeviceApi.delete).toHaveBeenCalledWith(868120300002)
    expect(queries().at(-1)).toMatchObject({ page: 1 })
    const ids = rowIds(w)
    expect(ids).not.toContain('868120300002')
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.slice(0, 15)).toEqual(table.slice(0, 15).map((r) => String(r.DeviceId)))
    expect(useAppStore().deviceArray).toEqual([868120300003])
  })

  it('a cancelled confirm sends nothing; a refused delete keeps the list as it was', async () => {
    fakeBackend(3)
    const w = await open()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await w.findAll('.swipe-row__button')[0].trigger('click')
    await settle()
    expect(DeviceApi.delete).not.toHaveBeenCalled()

    vi.mocked(DeviceApi.delete).mockRejectedValueOnce(new ApiError({ code: 403, message: '无权操作', data: null }))
    await w.findAll('.swipe-row__button')[0].trigger('click')
    await settle()
    expect(DeviceApi.delete).toHaveBeenCalledOnce()
    expect(queries()).toHaveLength(1)
    expect(rowIds(w)).toHaveLength(3)
  })
})

describe('adding a device', () => {
  async function openForm(w: VueWrapper) {
    await w.find('[data-test="device-add-button"]').trigger('click')
    await settle()
    return w.find('[data-test="device-add"]')
  }
  async function pickFirst(w: VueWrapper, select: 'add-factory' | 'add-model') {
    await w.find(`[data-test="${select}"] input`).trigger('click')
    await settle()
    await w.find('.van-picker__confirm').trigger('click')
    await settle()
  }
  const openFormWithModel = async (w: VueWrapper) => {
    await openForm(w)
    await pickFirst(w, 'add-factory')
    await pickFirst(w, 'add-model')
  }
  const errorOf = (w: VueWrapper, field: string) => w.find(`[data-test="${field}"] .van-field__error-message`)
  const dialogShown = (w: VueWrapper) => (w.find('[data-test="device-add"]').element as HTMLElement).style.display !== 'none'

  it('offers the factories, and each factory its own models; a new factory clears the chosen model', async () => {
    fakeBackend(1)
    const w = await open()
    await openForm(w)
    expect(DictionaryApi.getByType).toHaveBeenCalledWith('Factory')
    await pickFirst(w, 'add-factory')
    expect(DeviceModelApi.getByFactory).toHaveBeenCalledWith('F01')
    await pickFirst(w, 'add-model')
    expect((w.find('[data-test="add-model"] input').element as HTMLInputElement).value).toBe('K16 OBD车载终端')

    await w.find('[data-test="add-factory"] input').trigger('click')
    await settle()
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['F02'] })
    await settle()
    expect((w.find('[data-test="add-model"] input').element as HTMLInputElement).value).toBe('')
    await pickFirst(w, 'add-model')
    expect((w.find('[data-test="add-model"] input').element as HTMLInputElement).value).toBe('A9 无线定位器')
  })

  it('asks for the factories again at the next opening when the first answer failed', async () => {
    fakeBackend(1)
    vi.mocked(DictionaryApi.getByType).mockRejectedValueOnce(new Error('offline'))
    const w = await open()
    await openForm(w)
    await w.find('[data-test="add-close"]').trigger('click')
    await settle()
    expect(dialogShown(w)).toBe(false)
    await openForm(w)
    expect(DictionaryApi.getByType).toHaveBeenCalledTimes(2)
    await pickFirst(w, 'add-factory')
    expect((w.find('[data-test="add-factory"] input').element as HTMLInputElement).value).toBe('维尔马科技')
    await openForm(w)
    expect(DictionaryApi.getByType).toHaveBeenCalledTimes(2)
  })

  it('an invalid entry sends nothing and keeps the dialog open with the values and the messages', async () => {
    fakeBackend(1)
    const w = await open()
    await openForm(w)
    await w.find('[data-test="add-id"] input').setValue('12345678')
    await w.find('[data-test="add-sim"] input').setValue('1')
    await w.find('[data-test="add-save"]').trigger('click')
    await settle()
    expect(DeviceApi.add).not.toHaveBeenCalled()
    expect(dialogShown(w)).toBe(true)
    expect(errorOf(w, 'add-model').text()).toBe('设备型号不能为空')
    expect(errorOf(w, 'add-id').text()).toBe('设备号格式错误')
    expect(errorOf(w, 'add-sim').text()).toBe('SIM卡号格式错误')
    expect((w.find('[data-test="add-id"] input').element as HTMLInputElement).value).toBe('12345678')
  })

  it.each(['12345-6789', '１２３４５６７８９'])('a device number typed as %s stays as typed and is refused by its rule', async (typed) => {
    fakeBackend(1)
    const w = await open()
    await openFormWithModel(w)
    await w.find('[data-test="add-id"] input').setValue(typed)
    await w.find('[data-test="add-save"]').trigger('click')
    await settle()
    expect((w.find('[data-test="add-id"] input').element as HTMLInputElement).value).toBe(typed)
    expect(errorOf(w, 'add-id').text()).toBe('设备号格式错误')
    expect(DeviceApi.add).not.toHaveBeenCalled()
  })

  it('a SIM field typed in and emptied again lets the device be added without a SIM', async () => {
    fakeBackend(1)
    const w = await open()
    await openFormWithModel(w)
    await w.find('[data-test="add-id"] input').setValue('868120309999')
    await w.find('[data-test="add-sim"] input').setValue('138')
    await w.find('[data-test="add-sim"] input').setValue('')
    await w.find('[data-test="add-save"]').trigger('click')
    await settle()
    expect(errorOf(w, 'add-sim').exists()).toBe(false)
    expect(DeviceApi.add).toHaveBeenCalledWith({ DeviceModel: 'K16', DeviceId: '868120309999', OrgNo: '1000' })
  })

  it('a refused add keeps the dialog open with what was typed; the list is not touched', async () => {
    fakeBackend(1)
    const w = await open()
    await openFormWithModel(w)
    await w.find('[data-test="add-id"] input').setValue('868120300001')
    vi.mocked(DeviceApi.add).mockRejectedValueOnce(new ApiError({ code: 409, message: '设备号已存在', data: null }))
    await w.find('[data-test="add-save"]').trigger('click')
    await settle()
    expect(DeviceApi.add).toHaveBeenCalledWith({ DeviceModel: 'K16', DeviceId: '868120300001', OrgNo: '1000' })
    expect(dialogShown(w)).toBe(true)
    expect((w.find('[data-test="add-id"] input').element as HTMLInputElement).value).toBe('868120300001')
    expect((w.find('[data-test="add-model"] input').element as HTMLInputElement).value).toBe('K16 OBD车载终端')
    expect(queries()).toHaveLength(1)
  })

  it('an accepted add closes the dialog and reloads page 1, where the new device shows', async () => {
    fakeBackend(20)
    const app = useAppStore()
    app.setAppOrg('1000')
    const w = await open()
    await settle(500)
    expect(rowIds(w)).toHaveLength(20)
    await openForm(w)
    await pickFirst(w, 'add-factory')
    await pickFirst(w, 'add-model')
    await w.find('[data-test="add-id"] input').setValue('868120309999')
    await w.find('[data-test="add-sim"] input').setValue('13800138000')
    await w.find('[data-test="add-save"]').trigger('click')
    await settle()
    expect(DeviceApi.add).toHaveBeenCalledWith({ DeviceModel: 'K16', DeviceId: '868120309999', SIM: '13800138000', OrgNo: '1000' })
    expect(dialogShown(w)).toBe(false)
    expect(queries().at(-1)).toMatchObject({ page: 1 })
    expect(rowIds(w)[0]).toBe('868120309999')
    expect(rowIds(w)).toHaveLength(15)

    // the next opening starts from an empty form
    await openForm(w)
    expect((w.find('[data-test="add-id"] input').element as HTMLInputElement).value).toBe('')
  })
})

describe('fleet status chips', () => {
  const chipCounts = (w: VueWrapper) =>
    Object.fromEntries(w.findAll('[data-test="fleet-chip"]').map((c) => [c.attributes('data-status'), Number(c.find('[data-test="fleet-chip-count"]').text())]))

  /** 20 moving, 3 parked, 2 offline and 1 never located, in that order of numbers */
  function mixedFleet() {
    const table = fakeBackend(26)
    table.forEach((r, i) => {
      r.FleetStatus = i < 20 ? 'moving' : i < 23 ? 'parked' : i < 25 ? 'offline' : 'unlocated'
      r.Speed = 40 + i
    })
    return table
  }

  it('counts each group of the shown customer in one request, and names the customer', async () => {
    mixedFleet()
    const w = await open()
    expect(vi.mocked(DeviceApi.fleetStatus).mock.calls).toEqual([[{ name: '', parentNo: '1000' }]])
    expect(chipCounts(w)).toEqual({ moving: 20, parked: 3, offline: 2, unlocated: 1 })
    expect(w.find('[data-test="fleet-customer"]').text()).toBe('客户：深圳总部')
    // without a chosen chip the device query is the one it always was
    expect(queries()[0]).not.toHaveProperty('fleetStatus')
  })

  it.each([
    ['moving', 20],
    ['parked', 3],
    ['unlocated', 1],
  ])('the %s chip lists exactly as many rows as it counts, across pages', async (status, expected) => {
    mixedFleet()
    const w = await open()
    await w.find(`[data-test="fleet-chip"][data-status="${status}"]`).trigger('click')
    await settle(500)
    // the list asks for page after page until one comes back short
    for (let i = 0; i < 3; i++) await settle(500)
    expect(queries().at(-1)).toMatchObject({ fleetStatus: status })
    expect(new Set(rowIds(w)).size).toBe(expected)
    expect(chipCounts(w)[status]).toBe(expected)
    expect(w.find(`[data-test="fleet-chip"][data-status="${status}"]`).attributes('aria-pressed')).toBe('true')
  })

  it('the chosen chip again shows every device, and its query drops the filter', async () => {
    mixedFleet()
    const w = await open()
    const chip = () => w.find('[data-test="fleet-chip"][data-status="offline"]')
    await chip().trigger('click')
    await settle(500)
    expect(rowIds(w)).toHaveLength(2)
    await chip().trigger('click')
    await settle(500)
    expect(queries().at(-1)).not.toHaveProperty('fleetStatus')
    expect(rowIds(w).length).toBeGreaterThan(2)
  })

  it('a moving row shows its speed; a failed count keeps the list and shows its chips as unknown, not as zero', async () => {
    mixedFleet()
    vi.mocked(DeviceApi.fleetStatus).mockRejectedValue(new ApiError({ code: 500, message: 'no', data: null }))
    const w = await open()
    expect(rowIds(w)).toHaveLength(15)
    const shown = Object.fromEntries(w.findAll('[data-test="fleet-chip"]').map((c) => [c.attributes('data-status'), c.find('[data-test="fleet-chip-count"]').text()]))
    expect(shown).toEqual({ moving: '–', parked: '–', offline: '–', unlocated: '–' })
    expect(w.find('[data-test="device-speed"]').text()).toBe('40 km/h')
  })
})
