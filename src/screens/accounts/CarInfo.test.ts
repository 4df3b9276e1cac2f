import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { CarApi } from '@/service/car'
import { DictionaryApi } from '@/service/dictionary'
import type { ApiSuccess, CarRecord, DeviceInfo, DictionaryEntry } from '@/service/records'
import { recordOf, recordsOf } from '@/foundation/wire'
import { catalog } from '@/foundation/i18n'
import { pageHistory } from '@/app/frames'
import { useAppStore } from '@/app/store'
import { loggedInPinia, openAppScreen, unmountScreens } from '@/test/testScreens'

vi.mock('@/service/car', () => ({ CarApi: { get: vi.fn(), save: vi.fn() } }))
vi.mock('@/service/dictionary', () => ({ DictionaryApi: { getByType: vi.fn() } }))

const get = vi.mocked(CarApi.get)
const save = vi.mocked(CarApi.save)
const getByType = vi.mocked(DictionaryApi.getByType)

const ok = <T>(data: T): Promise<ApiSuccess<T>> => Promise.resolve({ data, code: 200 })
const refused = () => Promise.reject(new Error('refused'))

const dictionaries: Record<string, unknown> = {
  Brand: [
    { DicNo: 'VW', DicName: '大众' },
    { DicNo: 'BYD', DicName: '比亚迪' },
  ],
  PlateType: [
    { DicNo: '01', DicName: '大型汽车' },
    { DicNo: '02', DicName: '小型汽车' },
  ],
  OilType: [
    { DicNo: '92', DicName: '92号汽油' },
    { DicNo: '95', DicName: '95号汽油' },
  ],
}

const obdRecord = {
  DeviceId: 868120300002,
  DeviceModel: 'K16',
  DeviceModelName: 'K16 OBD车载终端',
  ExpireDate: '2028-04-30 10:00:00',
  Name: '粤B·12345',
  SIM: '01440000001',
  Brand: 'VW',
  CarModel: '朗逸',
  PlateType: '02',
  PlateNo: '粤B12345',
  LinkMan: '王伟',
  Tel: '13800000000',
  MaxSpeed: 100,
  SaveLBS: 1,
  TotalMileage: 52000,
  VIN: 'LSVAB2180E2000001',
  EngineNo: 'A1B2C3D4E5',
  MOTDate: '2026-05-01 00:00:00',
  MtnMlg: 60000,
  OilType: '95',
  OilPrice: 7.85,
}
const plainRecord = { ...obdRecord, DeviceId: 868120300003, DeviceModel: 'GT06', DeviceModelName: 'GT06 有线定位器', SaveLBS: 0 }

let pinia: Pinia
beforeEach(() => {
  pinia = loggedInPinia()
  get.mockReset()
  save.mockReset().mockImplementation(() => ok(null))
  getByType.mockReset().mockImplementation((type) => ok(recordsOf<DictionaryEntry>(dictionaries[type])))
  // opened from within the app, so back is a real step
  vi.spyOn(pageHistory, 'length').mockReturnValue(3)
})
afterEach(() => {
  vi.restoreAllMocks()
  unmountScreens()
})

/** The form for a selected device, opened from the settings tab; the answer is read as the service reads it. */
async function openCar(device: DeviceInfo | '', record: unknown) {
  useAppStore().setDeviceInfo(device)
  get.mockImplementation(() => (typeof record === 'function' ? (record as () => Promise<never>)() : ok(recordOf<CarRecord>(record))))
  return openAppScreen(pinia, '/info/car', '/setting')
}

const device = (r: typeof obdRecord) => ({ DeviceId: r.DeviceId, DeviceModel: r.DeviceModel })
const labels = (w: VueWrapper) => w.findAll('.form-card .van-field__label').map((l) => l.text())
const input = (w: VueWrapper, prop: string) => w.find(`[data-test="car-${prop}"] input`)
const lbsCaption = (w: VueWrapper) => w.find('.lbs-caption').text()
const switchOn = (w: VueWrapper) => w.find('[data-test="car-lbs"] .van-switch').classes().includes('van-switch--on')
const header = (w: VueWrapper) => w.findAll('[data-test="car-header"] .van-cell').map((c) => c.text())

/** Taps an option of the open picker's column, then its confirm button. */
async function pick(text: string, column = 0) {
  const columns = document.querySelectorAll('.van-picker-column')
  const option = [...columns[column]!.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text)
  ;(option as HTMLElement).click()
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

async function saveForm(w: VueWrapper) {
  await w.find('[data-test="car-save"]').trigger('click')
  await flushPromises()
}

describe('opening the form', () => {
  it('asks for the three dictionaries, then the record of the selected device', async () => {
    const { wrapper } = await openCar(device(obdRecord), obdRecord)
    expect(getByType.mock.calls.map(([type]) => type)).toEqual(['Brand', 'OilType', 'PlateType'])
    expect(get).toHaveBeenCalledWith(868120300002)
    expect(getByType.mock.invocationCallOrder[2]!).toBeLessThan(get.mock.invocationCallOrder[0]!)
    expect(header(wrapper)).toEqual(['设备号868120300002', '设备型号K16 OBD车载终端', '到期日2028-04-30'])
    expect(input(wrapper, 'Name').element).toHaveProperty('value', '粤B·12345')
    // selects show the caption of the stored code
    expect(input(wrapper, 'Brand').element).toHaveProperty('value', '大众')
    expect(input(wrapper, 'PlateType').element).toHaveProperty('value', '小型汽车')
    expect(input(wrapper, 'OilType').element).toHaveProperty('value', '95号汽油')
    expect(input(wrapper, 'MOTDate').element).toHaveProperty('value', '2026-05-01')
  })

  it.each([
    ['an OBD device', obdRecord, 17],
    ['a plain tracker', plainRecord, 10],
  ])('shows %s its fields', async (_case, record, count) => {
    const { wrapper } = await openCar(device(record), record)
    const shown = labels(wrapper)
    expect(shown).toHaveLength(count)
    expect(shown.slice(0, 10)).toEqual(['设备名称', 'SIM卡号', '车辆品牌', '车辆型号', '车牌类型', '车牌号', '联系人', '联系方式', '最高限速', '过滤LBS'])
    expect(shown.includes('VIN')).toBe(count === 17)
  })

  it('keeps its labels in English, with the two that stay Chinese', async () => {
    catalog.setLocale('en')
    const { wrapper } = await openCar(device(obdRecord), obdRecord)
    expect(labels(wrapper).slice(10)).toEqual(['Mileage', 'VIN', 'Engine No.', '年审到期', '保养里程', 'Oil Type', 'Oil Price'])
    expect(input(wrapper, 'Name').attributes('placeholder')).toBe('请输入')
  })

  it.each([
    ['no device is selected', '' as const, obdRecord],
    ['the back end has no record', device(obdRecord), null],
    ['the answer is not a record', device(obdRecord), ['x']],
    ['the request fails', device(obdRecord), refused],
  ])('when %s, the form stays empty with the switch on', async (_case, selected, record) => {
    const { wrapper } = await openCar(selected, record)
    if (!selected) expect(get).not.toHaveBeenCalled()
    expect(input(wrapper, 'Name').element).toHaveProperty('value', '')
    expect(header(wrapper)).toEqual(['设备号', '设备型号', '到期日'])
    expect(switchOn(wrapper)).toBe(true)
    expect(lbsCaption(wrapper)).toBe('禁用LBS')
  })

  it('leaves a select without options when its dictionary fails, and the others work', async () => {
    getByType.mockImplementation((type) => (type === 'Brand' ? refused() : ok(recordsOf<DictionaryEntry>(dictionaries[type]))))
    const { wrapper } = await openCar(device(obdRecord), obdRecord)
    expect(input(wrapper, 'Brand').element).toHaveProperty('value', '')
    expect(input(wrapper, 'PlateType').element).toHaveProperty('value', '小型汽车')
  })
})

describe('the LBS switch', () => {
  it.each([
    [1, false, '启用LBS'],
    [0, true, '禁用LBS'],
  ])('a record with SaveLBS %i shows the switch on=%s with %s', async (saveLbs, on, caption) => {
    const { wrapper } = await openCar(device(obdRecord), { ...obdRecord, SaveLBS: saveLbs })
    expect(switchOn(wrapper)).toBe(on)
    expect(lbsCaption(wrapper)).toBe(caption)
  })

  it('turned on and saved sends SaveLBS 0 with disableLBS', async () => {
    const { wrapper } = await openCar(device(obdRecord), obdRecord)
    await wrapper.find('[data-test="car-lbs"] .van-switch').trigger('click')
    expect(lbsCaption(wrapper)).toBe('禁用LBS')
    await saveForm(wrapper)
    expect(save.mock.calls[0]![0]).toMatchObject({ SaveLBS: 0, disableLBS: true })
  })
})

describe('saving', () => {
  it('sends a plain tracker’s record with its other fields as loaded, and stays on the form', async () => {
    const { wrapper, router } = await openCar(device(plainRecord), plainRecord)
    await input(wrapper, 'PlateNo').setValue('粤B99999')
    await saveForm(wrapper)
    expect(save).toHaveBeenCalledTimes(1)
    expect(save.mock.calls[0]![0]).toEqual({ ...plainRecord, PlateNo: '粤B99999', disableLBS: true })
    expect(router.currentRoute.value.name).toBe('car')
    expect(input(wrapper, 'PlateNo').element).toHaveProperty('value', '粤B99999')
  })

  it('goes on from the saved values: a second edit and save carries both edits', async () => {
    const { wrapper } = await openCar(device(obdRecord), obdRecord)
    await input(wrapper, 'LinkMan').setValue('李娜')
    await saveForm(wrapper)
    await input(wrapper, 'Tel').setValue('13900000000')
    await saveForm(wrapper)
    expect(get).toHaveBeenCalledTimes(1)
    expect(save.mock.calls.map(([body]) => [(body as Record<string, unknown>).LinkMan, (body as Record<string, unknown>).Tel])).toEqual([
      ['李娜', obdRecord.Tel],
      ['李娜', '13900000000'],
    ])
  })

  it('sends what was picked in the selects by code, and a typed number as a number', async () => {
    const { wrapper } = await openCar(device(obdRecord), obdRecord)
    await input(wrapper, 'Brand').trigger('click')
    await pick('比亚迪')
    expect(input(wrapper, 'Brand').element).toHaveProperty('value', '比亚迪')
    await input(wrapper, 'OilPrice').setValue('8.05')
    // a sheet opens on the stored choice (the second plate type), so OK alone keeps it
    await input(wrapper, 'PlateType').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    await saveForm(wrapper)
    expect(save.mock.calls[0]![0]).toMatchObject({ Brand: 'BYD', OilPrice: 8.05, OilType: '95', PlateType: '02' })
  })

  it.each([
    ['a stored date', '2026-05-01 00:00:00', '2026-05-10 00:00:00'],
    ['no date on file', null, `${new Date().getFullYear()}-${String(new Date().getMonth() + 1).padStart(2, '0')}-10 00:00:00`],
  ])('with %s, a newly picked inspection date is sent as a date at midnight', async (_case, stored, sent) => {
    const { wrapper } = await openCar(device(obdRecord), { ...obdRecord, MOTDate: stored })
    await input(wrapper, 'MOTDate').trigger('click')
    await pick('10', 2)
    expect(input(wrapper, 'MOTDate').element).toHaveProperty('value', sent.slice(0, 10))
    await saveForm(wrapper)
    expect(save.mock.calls[0]![0]).toMatchObject({ MOTDate: sent })
  })

  it('keeps the screen and the edits when the save fails', async () => {
    save.mockImplementation(refused)
    const { wrapper, router } = await openCar(device(obdRecord), obdRecord)
    await input(wrapper, 'LinkMan').setValue('李娜')
    await saveForm(wrapper)
    expect(router.currentRoute.value.name).toBe('car')
    expect(input(wrapper, 'LinkMan').element).toHaveProperty('value', '李娜')
    expect(wrapper.find('[data-test="car-save"]').attributes('disabled')).toBeUndefined()
  })

  it('sends once when Save is tapped again while the answer is pending', async () => {
    let answer!: () => void
    save.mockImplementation(() => new Promise((resolve) => (answer = () => resolve({ data: null, code: 200 }))))
    const { wrapper, router } = await openCar(device(obdRecord), obdRecord)
    await saveForm(wrapper)
    await saveForm(wrapper)
    answer()
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('car')
    expect(wrapper.find('[data-test="car-save"]').attributes('disabled')).toBeUndefined()
  })
})
