import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { CarApi } from '@/service/car'
import type { ApiSuccess, DeviceInfo, FaultCodeRecord } from '@/service/records'
import { recordsOf } from '@/foundation/wire'
import { toast } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { loggedInPinia, openAppScreen, unmountScreens, untilRoute } from '@/test/testScreens'
import { healthyReading } from '@/test/testReadings'

vi.mock('@/service/car', () => ({ CarApi: { get: vi.fn(), getOBDInfo: vi.fn(), getFaultCode: vi.fn(), save: vi.fn() } }))
vi.mock('@/service/dictionary', () => ({ DictionaryApi: { getByType: () => Promise.resolve({ data: [], code: 200 }) } }))
vi.mock('@/foundation/notify', async (original) => ({ ...(await original<typeof import('@/foundation/notify')>()), toast: vi.fn() }))

const obdInfo = vi.mocked(CarApi.getOBDInfo)
const carGet = vi.mocked(CarApi.get)
const faultCode = vi.mocked(CarApi.getFaultCode)
const ok = <T>(data: T): Promise<ApiSuccess<T>> => Promise.resolve({ data, code: 200 })
const down = () => Promise.reject(new Error('down'))

// a weak battery and two stored fault codes
const readings = { ...healthyReading, FaultCount: 2, ModuleVol: 11.4 }
const car = { DeviceId: 868120300002, MOTDate: null, MtnMlg: 5000, TotalMileage: 52000 }
const K16: DeviceInfo = { DeviceId: 868120300002, DeviceModel: 'K16' }

let pinia: Pinia
beforeEach(() => {
  pinia = loggedInPinia()
  obdInfo.mockReset().mockImplementation(() => ok(readings))
  carGet.mockReset().mockImplementation(() => ok(car))
  faultCode.mockReset().mockImplementation(() => ok([{ code: 'P0301', name: '<i>1缸失火</i>' }, { code: 'P0420', name: '三元催化效率低' }]))
  vi.mocked(toast).mockReset()
})
afterEach(() => {
  unmountScreens()
})

async function open(path: string, device: DeviceInfo | '' = K16): Promise<{ w: VueWrapper; router: Router }> {
  useAppStore().setDeviceInfo(device)
  const { wrapper: w, router } = await openAppScreen(pinia, path)
  return { w, router }
}

const section = (w: VueWrapper, name: string) => w.find(`[data-test="check-${name}"]`)
const cells = (w: VueWrapper, name: string) =>
  section(w, name)
    .findAll('.van-cell')
    .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : ''])

describe('the self-check', () => {
  it('asks for the readings and the vehicle together and sorts the readings into their sections', async () => {
    const { w } = await open('/obd/index')
    expect(obdInfo).toHaveBeenCalledWith(868120300002)
    expect(carGet).toHaveBeenCalledWith(868120300002)
    expect(w.find('[data-test="check-updated"]').text()).toBe('数据更新于2026-12-22 08:00:00')
    expect(w.find('.check-picture').attributes('src')).toMatch(/dashboard/)
    expect(cells(w, 'handling')).toEqual([
      ['电瓶电压(v)', '11.4'],
      ['车辆故障码(个)', '2'],
    ])
    expect(cells(w, 'notices')).toEqual([['无法查询年审时间，需要先完善年审信息', '']])
    const normal = cells(w, 'normal')
    expect(normal.slice(0, 4)).toEqual([
      ['车架号', 'LSVAB2180E2000001'],
      ['读取里程', '52310'],
      ['配置里程', '52000'],
      ['保养里程', '5000'],
    ])
    expect(normal.map((c) => c[0])).not.toContain('年审到期')
  })

  it.each([
    ['a reading that needs handling opens the detail', 'handling', 0, 'obdDetail'],
    ['a reminder opens the vehicle form', 'notices', 0, 'car'],
    ['a normal reading opens the detail', 'normal', 4, 'obdDetail'],
    ['the service mileage opens the vehicle form', 'normal', 3, 'car'],
  ])('%s', async (_case, name, index, target) => {
    const { w, router } = await open('/obd/index')
    await section(w, name).findAll('.van-cell')[index]!.trigger('click')
    await untilRoute(router, target)
  })

  it('the identity rows open nothing', async () => {
    const { w, router } = await open('/obd/index')
    await section(w, 'normal').findAll('.van-cell')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('obd')
  })

  it('without OBD data it says so and keeps only the fixed rows', async () => {
    obdInfo.mockImplementation(() => ok(null))
    carGet.mockImplementation(() => ok({ ...car, MOTDate: '2018-11-27 00:00:00', MtnMlg: null, TotalMileage: 0 }))
    const { w } = await open('/obd/index')
    expect(toast).toHaveBeenCalledWith('设备未读取到车辆OBD数据！')
    expect(w.find('[data-test="check-updated"]').text()).toBe('数据更新于')
    expect(section(w, 'handling').exists()).toBe(false)
    expect(cells(w, 'notices')).toEqual([['无法查询保养里程，需要先完善保养信息', '']])
    expect(cells(w, 'normal')).toEqual([
      ['车架号', ''],
      ['读取里程', ''],
      ['年审到期', '2018-11-27'],
    ])
  })

  it('failed requests leave no sorted items, reminders or vehicle rows', async () => {
    obdInfo.mockImplementation(down)
    carGet.mockImplementation(down)
    const { w } = await open('/obd/index')
    expect(section(w, 'handling').exists()).toBe(false)
    expect(section(w, 'notices').exists()).toBe(false)
    expect(cells(w, 'normal')).toEqual([
      ['车架号', ''],
      ['读取里程', ''],
    ])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the OBD detail', () => {
  it('shows the thirteen readings with their ranges, and the fault-code row opens the codes', async () => {
    const { w, router } = await open('/obd/detail')
    const rows = w.findAll('[data-test="detail-row"]')
    expect(rows).toHaveLength(13)
    expect(rows[0]!.findAll('span').map((s) => s.text())).toEqual(['车辆故障码(个)', '2', '-'])
    expect(rows[0]!.find('.c-value').element.textContent).toBe('2\u00a0')
    expect(rows[8]!.findAll('span').map((s) => s.text())).toEqual(['电瓶电压(v)', '11.4', '11.5 - 15'])

    await rows[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('obdDetail')
    await rows[0]!.trigger('click')
    await untilRoute(router, 'faultCode')
  })

  it('without OBD data it says so and shows the ranges alone', async () => {
    obdInfo.mockImplementation(() => ok(null))
    const { w } = await open('/obd/detail')
    expect(toast).toHaveBeenCalledWith('设备未读取到车辆OBD数据！')
    expect(w.findAll('[data-test="detail-row"] .c-value').map((v) => v.text())).toEqual(Array(13).fill(''))
  })
})

describe('the fault codes', () => {
  it('lists each code over its description, as text', async () => {
    const { w } = await open('/obd/fault')
    expect(faultCode).toHaveBeenCalledWith(868120300002)
    const items = w.findAll('[data-test="fault-code"]')
    expect(items.map((i) => [i.find('.van-cell__title span').text(), i.find('.van-cell__label').text()])).toEqual([
      ['P0301', '<i>1缸失火</i>'],
      ['P0420', '三元催化效率低'],
    ])
    expect(w.find('[data-test="fault-code"] i').exists()).toBe(false)
  })

  it.each([
    ['no device selected asks nothing', '' as const, null, 0],
    ['a malformed answer lists nothing', K16, { rows: [] }, 1],
  ])('%s', async (_case, device, data, calls) => {
    // read as the service reads it
    faultCode.mockImplementation(() => ok(recordsOf<FaultCodeRecord>(data)))
    const { w } = await open('/obd/fault', device)
    expect(faultCode).toHaveBeenCalledTimes(calls)
    expect(w.findAll('[data-test="fault-code"]')).toHaveLength(0)
  })
})
