import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { WarnApi } from '@/service/warn'
import { ApiError } from '@/service/http'
import { confirm, toast } from '@/shell/notify'
import { useUserStore } from '@/shell/store'
import { endScreenTest, mountScreen, settle, startScreenTest } from '@/test/testScreens'
import AlarmList from './AlarmList.vue'
import { handleBackKey } from '@/shell/backKey'
import { createFakePlatform } from '@/test/fakePlatform'
import { alarmFilters, deletableId } from './alarmListRules'
import { FakeMapProvider } from '@/test/fakeMap'
import { installMapProvider } from '@/geo/map'
import { installPlatform } from '@/platform'
import { catalog } from '@/shell/i18n'

const ADDRESS = 'http://localhost/index.html#/info/warn'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))
vi.mock('@/service/warn', () => ({ WarnApi: { query: vi.fn(), readWarn: vi.fn(), readWarnAll: vi.fn() } }))
vi.mock('@/shell/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))
vi.mock('@/geo/position', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/geo/position')>()),
  reverseGeocode: vi.fn(async () => '广东省深圳市南山区科技园'),
}))

type Alarm = { Id: number; WarnTypeName: string; DeviceId: number; WarnOn: string }

/** Unread alarms of the account; reading one or all removes them, as the back end does. */
function fakeBackend(count: number) {
  const table: Alarm[] = Array.from({ length: count }, (_, i) => ({
    Id: 100 + i,
    WarnTypeName: i % 2 ? '超速报警' : '低电报警',
    DeviceId: 868120300001 + (i % 3),
    WarnOn: `2026-12-22 10:${String(i).padStart(2, '0')}:00`,
  }))
  vi.mocked(WarnApi.query).mockImplementation(async (body) => {
    const q = body as unknown as { page: number; rows: number; name: string }
    const found = table.filter((a) => !q.name || String(a.DeviceId) === q.name || String(a.Id) === q.name)
    return { code: 200, data: { rows: found.slice((q.page - 1) * q.rows, q.page * q.rows), total: found.length } }
  })
  vi.mocked(WarnApi.readWarn).mockImplementation(async (id) => {
    const at = table.findIndex((a) => a.Id === id)
    if (at >= 0) table.splice(at, 1)
    return { code: 202, data: null }
  })
  vi.mocked(WarnApi.readWarnAll).mockImplementation(async () => {
    table.splice(0)
    return { code: 202, data: null }
  })
  return table
}

const queries = () => vi.mocked(WarnApi.query).mock.calls.map((c) => c[0] as Record<string, unknown>)
const titles = (w: VueWrapper) => w.findAll('[data-test="alarm-title"]').map((e) => e.text())

let pinia: Pinia
async function open(query: Record<string, string> = {}) {
  const user = useUserStore()
  user.setOrgNo('1000')
  user.setOrg({ orgNo: '1000', orgType: '00' })
  const { wrapper, router } = await mountScreen(pinia, [{ name: 'warn', path: 'warn', component: AlarmList, meta: { delete: true } }], {
    name: 'warn',
    query,
  })
  return { wrapper, router }
}

async function tapTrash(w: VueWrapper) {
  await w.get('[data-test="delete"]').trigger('click')
  await settle()
}

beforeEach(() => {
  pinia = startScreenTest()
  vi.mocked(confirm).mockResolvedValue(true)
})
afterEach(() => {
  endScreenTest()
})

describe('alarm list rules', () => {
  it.each([
    [undefined, '1000', { name: '', orgNo: '1000' }],
    ['868120300001', '1000', { name: '868120300001', orgNo: '1000' }],
    [' 77 ', '1000', { name: '77', orgNo: '1000' }],
    [['5', '6'], '1000', { name: '5', orgNo: '1000' }],
    [null, undefined, { name: '', orgNo: '' }],
  ])('route id %j and organisation %j filter as %j', (id, org, expected) => {
    expect(alarmFilters(id, org)).toEqual(expected)
  })

  it.each([
    [{ Id: 7 }, 7],
    [{ Id: '7' }, '7'],
    [{ Id: '' }, null],
    [{ Id: null }, null],
    [{}, null],
  ])('alarm %j is deleted by id %j', (row, id) => {
    expect(deletableId(row as never)).toBe(id)
  })
})

describe('opening the list', () => {
  it('shows an empty list at once and asks for page 1 of the organisation 500 ms later', async () => {
    fakeBackend(3)
    const { wrapper } = await open()
    expect(WarnApi.query).not.toHaveBeenCalled()
    await settle(500)
    expect(queries()[0]).toEqual({ page: 1, rows: 15, total: 0, name: '', orgNo: '1000' })
    expect(titles(wrapper)).toEqual(['低电报警', '超速报警', '低电报警'])
    const first = wrapper.get('[data-test="alarm-row"]')
    expect(first.get('[data-test="alarm-device"]').text()).toBe('868120300001')
    expect(first.get('[data-test="alarm-time"]').text()).toBe('2026-12-22 10:00:00')
  })

  it('opened from a notification, filters by its id; the trash still clears every alarm of the account', async () => {
    const table = fakeBackend(4)
    const { wrapper } = await open({ id: '102' })
    await settle(500)
    expect(queries()[0]).toMatchObject({ page: 1, name: '102' })
    expect(wrapper.findAll('[data-test="alarm-row"]')).toHaveLength(1)

    await tapTrash(wrapper)
    expect(confirm).toHaveBeenCalledWith('确定清空所有设备消息?')
    expect(vi.mocked(WarnApi.readWarnAll).mock.calls[0]).toEqual([])
    expect(table).toHaveLength(0)
    await settle(500)
    expect(queries().at(-1)).toMatchObject({ page: 1, name: '102' })
    expect(wrapper.findAll('[data-test="alarm-row"]')).toHaveLength(0)
  })

  it('a second notification opened on the list asks again with its own id', async () => {
    fakeBackend(4)
    const { wrapper, router } = await open({ id: '100' })
    await settle(500)
    await router.push({ name: 'warn', query: { id: '103' } })
    await settle(500)
    expect(queries().at(-1)).toMatchObject({ page: 1, name: '103' })
    expect(wrapper.findAll('[data-test="alarm-row"]').map((r) => r.attributes('data-id'))).toEqual(['103'])
  })

  it('shows names from the back end as text and survives rows that are not records', async () => {
    vi.mocked(WarnApi.query).mockResolvedValue({
      code: 200,
      // the service's reading is mocked away here: the list itself must still pass over stray rows
      data: { rows: [null, 'x', { Id: 1, WarnTypeName: '<img src=x onerror=alert(1)>', DeviceId: null }], total: 3 } as never,
    })
    const { wrapper } = await open()
    await settle(500)
    expect(titles(wrapper)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-test="alarm-device"]').text()).toBe('')
  })

  it('asks nothing once the screen is left before the first page is due', async () => {
    fakeBackend(3)
    const { router } = await open()
    await router.push('/home')
    await settle(1000)
    expect(WarnApi.query).not.toHaveBeenCalled()
  })
})

describe('paging while alarms arrive', () => {
  it('a page shifted by a new alarm adds no alarm the list already shows', async () => {
    const table = fakeBackend(20)
    const { wrapper } = await open()
    await settle(500)
    expect(wrapper.findAll('[data-test="alarm-row"]')).toHaveLength(15)
    // a new alarm arrives at the top: page 2 by offset starts with the last alarm of page 1 again
    table.unshift({ Id: 500, WarnTypeName: '超速报警', DeviceId: 868120300001, WarnOn: '2026-12-22 11:00:00' })
    await settle(500)
    expect(queries().at(-1)).toMatchObject({ page: 2 })
    const ids = wrapper.findAll('[data-test="alarm-row"]').map((r) => r.attributes('data-id'))
    expect(ids).toHaveLength(20)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('deleting alarms', () => {
  it('deletes one at once without asking and lists page 1 again', async () => {
    fakeBackend(20)
    const { wrapper } = await open()
    await settle(500)
    await wrapper.get('[data-test="alarm-row"][data-id="101"] [data-test="alarm-delete"]').trigger('click')
    await settle()
    expect(confirm).not.toHaveBeenCalled()
    expect(WarnApi.readWarn).toHaveBeenCalledWith(101)
    expect(queries().at(-1)).toMatchObject({ page: 1 })
    expect(wrapper.findAll('[data-test="alarm-row"]').map((r) => r.attributes('data-id'))).not.toContain('101')
  })

  it('deleting the only alarm leaves an empty list with "not found"', async () => {
    fakeBackend(1)
    const { wrapper } = await open()
    await settle(500)
    vi.mocked(toast).mockClear()
    await wrapper.get('[data-test="alarm-delete"]').trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test="alarm-row"]')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('未找到相关记录！')
    // and the list keeps saying so once the toast is gone
    expect(wrapper.find('.paged-list__empty').text()).toBe('未找到相关记录！')
  })

  it('keeps the row when the delete is refused, and sends one delete for a double tap', async () => {
    fakeBackend(2)
    let refuse!: (e: unknown) => void
    vi.mocked(WarnApi.readWarn).mockImplementation(() => new Promise((_, reject) => (refuse = reject)))
    const { wrapper } = await open()
    await settle(500)
    const button = wrapper.get('[data-test="alarm-row"][data-id="100"] [data-test="alarm-delete"]')
    await button.trigger('click')
    await button.trigger('click')
    expect(WarnApi.readWarn).toHaveBeenCalledTimes(1)
    const before = queries().length
    refuse(new ApiError({ code: 500, message: 'no', data: null }))
    await settle(600)
    expect(queries()).toHaveLength(before)
    expect(wrapper.findAll('[data-test="alarm-row"]')).toHaveLength(2)
  })

  it('a fast double tap deletes one alarm, although the delete and the reload were answered before the second tap', async () => {
    fakeBackend(3)
    const { wrapper } = await open()
    await settle(500)
    const firstButton = () => wrapper.get('[data-test="alarm-row"] [data-test="alarm-delete"]')
    await firstButton().trigger('click')
    await settle(150)
    // the reload has put the next alarm under the finger
    expect(wrapper.get('[data-test="alarm-row"]').attributes('data-id')).toBe('101')
    await firstButton().trigger('click')
    await settle(600)
    expect(WarnApi.readWarn).toHaveBeenCalledExactlyOnceWith(100)
    expect(wrapper.findAll('[data-test="alarm-row"]').map((r) => r.attributes('data-id'))).toEqual(['101', '102'])
    // once the screen has settled, a new tap acts again
    await firstButton().trigger('click')
    await settle()
    expect(WarnApi.readWarn).toHaveBeenLastCalledWith(101)
  })

  it('cancel on the clear question leaves the list as it was', async () => {
    fakeBackend(2)
    vi.mocked(confirm).mockResolvedValue(false)
    const { wrapper } = await open()
    await settle(500)
    await tapTrash(wrapper)
    await settle(600)
    expect(WarnApi.readWarnAll).not.toHaveBeenCalled()
    expect(queries()).toHaveLength(1)
    expect(wrapper.findAll('[data-test="alarm-row"]')).toHaveLength(2)
  })
})

describe('an alarm on the map', () => {
  let provider: FakeMapProvider
  beforeEach(async () => {
    provider = new FakeMapProvider()
    installMapProvider(provider)
    // loaded ahead, so a sheet that should not open would have shown by the time a case looks
    await import('./AlarmMapSheet.vue')
  })
  afterEach(() => installMapProvider(null))

  const sheet = () => document.querySelector('[data-test="alarm-map-sheet"]')
  const sheetText = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim()

  it('a tap on a placed alarm opens its own place, time and type on a map, and closing destroys the map', async () => {
    const table = fakeBackend(2)
    Object.assign(table[0]!, { Lat: 22.540503, Lng: 113.934528, Name: '粤B·001' })
    Object.assign(table[1]!, { Lat: 31.2304, Lng: 121.4737 })
    const { wrapper } = await open()
    await settle(500)
    await wrapper.findAll('[data-test="alarm-open-map"]')[1]!.trigger('click')
    // the sheet's map code loads with the first sheet
    await vi.waitFor(() => expect(provider.last).toBeDefined())
    await settle()
    expect(sheetText('alarm-map-type')).toBe('超速报警')
    expect(sheetText('alarm-map-time')).toBe('2026-12-22 10:01:00')
    expect(sheetText('alarm-map-position')).toBe('31.230400, 121.473700')
    expect(sheetText('alarm-map-address')).toBe('广东省深圳市南山区科技园')
    const map = provider.last!
    expect(map.options).toMatchObject({ datum: 'WGS84', center: { lat: 31.2304, lng: 121.4737 } })
    expect(map.markers.map((m) => m.position)).toEqual([{ lat: 31.2304, lng: 121.4737 }])

    ;(document.querySelector('[data-test="alarm-map-close"]') as HTMLElement).click()
    await settle()
    expect(map.destroyed).toBe(true)
    // the row's own tap meaning stayed: nothing was read or deleted on the way
    expect(WarnApi.readWarn).not.toHaveBeenCalled()
  })

  it.each([
    ['no position', {}],
    ['the position 0, 0', { Lat: 0, Lng: 0 }],
    ['a position that is no number', { Lat: 'x', Lng: 113.9 }],
  ])('an alarm with %s opens no sheet', async (_, fields) => {
    const table = fakeBackend(1)
    Object.assign(table[0]!, fields)
    const { wrapper } = await open()
    await settle(500)
    await wrapper.get('[data-test="alarm-open-map"]').trigger('click')
    await settle()
    await settle()
    expect(sheet()).toBeNull()
    expect(provider.last).toBeUndefined()
  })

  it('the delete button deletes and opens no sheet', async () => {
    const table = fakeBackend(1)
    Object.assign(table[0]!, { Lat: 22.5, Lng: 113.9 })
    const { wrapper } = await open()
    await settle(500)
    await wrapper.get('[data-test="alarm-delete"]').trigger('click')
    await settle()
    expect(WarnApi.readWarn).toHaveBeenCalledWith(100)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['zh', '请更换地图APP或下载该地图APP'],
    ['en', 'Install AMap or Baidu Maps to navigate there'],
  ] as const)('in %s a phone without a map app is told so in its language', async (language, message) => {
    catalog.setLocale(language)
    installPlatform(createFakePlatform({ name: 'Android', installedApps: [] }).platform)
    const table = fakeBackend(1)
    Object.assign(table[0]!, { Lat: 22.5, Lng: 113.9 })
    const { wrapper } = await open()
    await settle(500)
    await wrapper.get('[data-test="alarm-open-map"]').trigger('click')
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    ;(document.querySelector('[data-test="alarm-map-navigate"]') as HTMLElement).click()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(message))
  })

  /** the list of one placed alarm, with that alarm's sheet open */
  async function openPlacedSheet() {
    const table = fakeBackend(1)
    Object.assign(table[0]!, { Lat: 22.5, Lng: 113.9 })
    const opened = await open()
    await settle(500)
    await opened.wrapper.get('[data-test="alarm-open-map"]').trigger('click')
    await vi.waitFor(() => expect(provider.last).toBeDefined())
    return opened
  }

  it('the back key with the sheet open closes the sheet only; the next press leaves the list', async () => {
    await openPlacedSheet()
    const map = provider.last!
    const history = { length: 3, back: vi.fn() }
    const platform = createFakePlatform().platform
    expect(handleBackKey(ADDRESS, platform, history)).toBe('closed')
    await settle()
    expect(map.destroyed).toBe(true)
    expect(history.back).not.toHaveBeenCalled()
    expect(handleBackKey(ADDRESS, platform, history)).toBe('back')
    expect(history.back).toHaveBeenCalledTimes(1)
  })

  it('a sheet closed by its own button leaves the back key to the list', async () => {
    await openPlacedSheet()
    await settle()
    ;(document.querySelector('[data-test="alarm-map-close"]') as HTMLElement).click()
    await settle()
    const history = { length: 3, back: vi.fn() }
    expect(handleBackKey(ADDRESS, createFakePlatform().platform, history)).toBe('back')
  })

  it('leaving the screen with the sheet open destroys its map', async () => {
    const { wrapper } = await openPlacedSheet()
    const map = provider.last!
    wrapper.unmount()
    await settle()
    expect(map.destroyed).toBe(true)
  })
})
