import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { DeviceApi } from '@/service/device'
import { ApiError } from '@/service/http'
import { recordsOf } from '@/foundation/wire'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { endScreenTest, mountScreen, settle, startScreenTest } from '@/test/testScreens'
import WarnConfig from './WarnConfig.vue'
import { maskToSelection, selectionOf, selectionToMask, splitWarnTypes, warnConfigRecord } from './warnConfigRules'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))
vi.mock('@/service/device', () => ({ DeviceApi: { get: vi.fn(), getWarnType: vi.fn(), saveWarnConfig: vi.fn() }, DeviceModelApi: {} }))
vi.mock('@/foundation/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const TYPES = [
  { WarnType: 1, WarnName: '超速报警', ConfigType: 0, ConfigVal: 1 },
  { WarnType: 2, WarnName: '进围栏报警', ConfigType: 0, ConfigVal: 2 },
  { WarnType: 3, WarnName: '出围栏报警', ConfigType: 0, ConfigVal: 4 },
  { WarnType: 9, WarnName: '低电报警', ConfigType: 1, ConfigVal: 1 },
  { WarnType: 10, WarnName: '震动报警', ConfigType: 1, ConfigVal: 3 },
  { WarnType: 20, WarnName: 'SOS报警', ConfigType: 2, ConfigVal: 8 },
]

describe('alarm setting rules', () => {
  it.each([
    [0, []],
    [5, [1, 4]],
    ['5', [1, 4]],
    [2 ** 16 + 2, [2]],
    [0xffff, Array.from({ length: 16 }, (_, k) => 2 ** k)],
    [-1, []],
    [null, []],
    ['x', []],
  ])('mask %j selects %j', (mask, values) => {
    expect(maskToSelection(mask)).toEqual(values)
  })

  it.each([
    [[], 0],
    [[4], 4],
    [[1, 4, 1024], 1029],
    [[3, 1], 3],
  ])('selection %j saves as %i', (values, mask) => {
    expect(selectionToMask(values)).toBe(mask)
  })

  it('a bit no listed type carries stays set and a bit above 15 goes with the next save', () => {
    const selection = selectionOf({ GpsWarnCfg: 2 ** 16 + 1024 + 1, VehicleWarnCfg: 0, OtherWarnCfg: 8 })
    expect(warnConfigRecord(7, selection)).toEqual({ DeviceId: 7, GpsWarnCfg: 1025, VehicleWarnCfg: 0, OtherWarnCfg: 8 })
  })

  it('splits the model\'s types by group in the answer\'s order and drops what is no type', () => {
    // read as the device service reads the answer
    const lists = splitWarnTypes(recordsOf([...TYPES, null, { WarnName: 'x', ConfigType: 5, ConfigVal: 1 }, { WarnName: 'y', ConfigType: '1', ConfigVal: '16' }]))
    expect(lists.gps.map((t) => t.WarnName)).toEqual(['超速报警', '进围栏报警', '出围栏报警'])
    expect(lists.vehicle.map((t) => [t.WarnName, t.ConfigVal])).toEqual([['低电报警', 1], ['震动报警', 3], ['y', 16]])
    expect(lists.other.map((t) => t.WarnName)).toEqual(['SOS报警'])
    expect(splitWarnTypes(recordsOf({ rows: TYPES }))).toEqual({ gps: [], vehicle: [], other: [] })
  })
})

let pinia: Pinia
async function open(device: { DeviceId: number; DeviceModel?: string } | null = { DeviceId: 868120300001, DeviceModel: 'K16' }) {
  if (device) useAppStore().setDeviceInfo(device)
  const { wrapper, router } = await mountScreen(
    pinia,
    [
      { name: 'car', path: 'car' },
      { name: 'warnConfig', path: 'warn-config', component: WarnConfig },
    ],
    { name: 'car' },
  )
  await router.push({ name: 'warnConfig' })
  await settle()
  return { wrapper, router }
}

const row = (w: VueWrapper, group: string, value: number) => w.get(`[data-test="warn-type"][data-group="${group}"][data-value="${value}"]`)
const ticked = (w: VueWrapper) =>
  w.findAll('[data-test="warn-type"]').filter((r) => r.find('.van-checkbox__icon--checked').exists()).map((r) => r.text())

async function tapSave(w: VueWrapper) {
  await w.get('[data-test="warn-save"]').trigger('click')
  await settle()
}

beforeEach(() => {
  pinia = startScreenTest()
  vi.mocked(confirm).mockResolvedValue(true)
  vi.mocked(DeviceApi.getWarnType).mockResolvedValue({ code: 200, data: TYPES })
  vi.mocked(DeviceApi.get).mockResolvedValue({ code: 200, data: { DeviceId: 868120300001, GpsWarnCfg: 5, VehicleWarnCfg: 3, OtherWarnCfg: 2 ** 20 } })
  vi.mocked(DeviceApi.saveWarnConfig).mockResolvedValue({ code: 200, data: null })
})
afterEach(() => {
  endScreenTest()
})

describe('alarm settings screen', () => {
  it('lists the model\'s types by group with the device\'s ticks; a type of two bits shows unticked', async () => {
    const { wrapper } = await open()
    expect(DeviceApi.getWarnType).toHaveBeenCalledWith('K16')
    expect(DeviceApi.get).toHaveBeenCalledWith(868120300001)
    const rows = wrapper.findAll('[data-test="warn-type"]')
    expect(rows.map((r) => r.text())).toEqual(['超速报警', '进围栏报警', '出围栏报警', '低电报警', '震动报警', 'SOS报警'])
    expect(rows.map((r) => r.classes('group-start'))).toEqual([false, false, false, true, false, true])
    expect(ticked(wrapper)).toEqual(['超速报警', '出围栏报警', '低电报警'])
  })

  it('unticking the first GPS type and saving sends 4, keeps the other groups\' bits, and goes back', async () => {
    const { wrapper, router } = await open()
    await row(wrapper, 'gps', 1).get('.van-checkbox').trigger('click')
    await row(wrapper, 'vehicle', 3).trigger('click')
    expect(ticked(wrapper)).toEqual(['出围栏报警', '低电报警', '震动报警'])
    await tapSave(wrapper)
    expect(confirm).toHaveBeenCalledWith('确定操作?')
    expect(DeviceApi.saveWarnConfig).toHaveBeenCalledWith({ DeviceId: 868120300001, GpsWarnCfg: 4, VehicleWarnCfg: 3, OtherWarnCfg: 0 })
    await settle()
    expect(router.currentRoute.value.name).toBe('car')
  })

  it('cancel sends nothing; a refused save stays on the screen', async () => {
    const { wrapper, router } = await open()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await tapSave(wrapper)
    expect(DeviceApi.saveWarnConfig).not.toHaveBeenCalled()
    vi.mocked(DeviceApi.saveWarnConfig).mockRejectedValueOnce(new ApiError({ code: 500, message: 'x', data: null }))
    await tapSave(wrapper)
    await settle()
    expect(DeviceApi.saveWarnConfig).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('warnConfig')
  })

  it('does not save zeros over masks it could not read', async () => {
    vi.mocked(DeviceApi.get).mockRejectedValue(new ApiError({ code: 500, message: 'x', data: null }))
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="warn-save"]').attributes('disabled')).toBeDefined()
    await tapSave(wrapper)
    expect(confirm).not.toHaveBeenCalled()
    expect(DeviceApi.saveWarnConfig).not.toHaveBeenCalled()
  })

  it.each([null, { DeviceId: 0 }])('with device %j asks nothing, lists nothing and cannot save', async (device) => {
    const { wrapper } = await open(device)
    expect(DeviceApi.getWarnType).not.toHaveBeenCalled()
    expect(DeviceApi.get).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="warn-type"]')).toHaveLength(0)
    await tapSave(wrapper)
    expect(DeviceApi.saveWarnConfig).not.toHaveBeenCalled()
  })
})
