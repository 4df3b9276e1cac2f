import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { CommandApi } from '@/service/command'
import { ApiError } from '@/service/http'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { endScreenTest, mountScreen, settle, startScreenTest } from '@/test/testScreens'
import CameraCommand from './CameraCommand.vue'
import { cameraFieldError } from './cameraCommandRules'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))
vi.mock('@/service/command', () => ({ CommandApi: { save: vi.fn(), send: vi.fn(), query: vi.fn() } }))
vi.mock('@/foundation/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const UNCHANGED = {
  DicNo: 'B31-8801',
  CmdType: 'B31-8801',
  CmdCategory: '808',
  ExtNum1: 4,
  ExtVal2: '01{0:X4}{1:X4}{2:X2}{3:X2}0000000000',
  p1: 1,
  p2: 30,
  p3: '0',
  p4: '0',
  sn: 868120300001,
}

describe('camera command rules', () => {
  it.each([
    ['p1', 0, ''],
    ['p1', '0', ''],
    ['p1', '', '请输入拍摄张数'],
    ['p2', ' ', '请输入拍照间隔'],
    ['p3', '', '请选择保存标志'],
    ['p4', null, '请选择分辨率'],
    ['p4', '1', ''],
  ] as const)('%s = %j gives %j', (field, value, message) => {
    expect(cameraFieldError(field, value)).toBe(message)
  })
})

let pinia: Pinia
async function open(device: number | null = 868120300001) {
  if (device !== null) useAppStore().setDeviceInfo({ DeviceId: device })
  const { wrapper, router } = await mountScreen(
    pinia,
    [
      { name: 'home2', path: 'home2' },
      { name: 'commandPhoto', path: 'command-photo', component: CameraCommand },
    ],
    { name: 'home2' },
  )
  await router.push({ name: 'commandPhoto' })
  await settle()
  return { wrapper, router }
}

async function tapOk(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

beforeEach(() => {
  pinia = startScreenTest({ language: 'en' })
  vi.mocked(confirm).mockResolvedValue(true)
  vi.mocked(CommandApi.send).mockResolvedValue({ code: 200, data: { Id: 3 } })
})
afterEach(() => {
  endScreenTest()
})

describe('camera command screen', () => {
  it('sends the unchanged form whole with the unfilled template after its question, then goes back', async () => {
    const { wrapper, router } = await open()
    expect((wrapper.get('[data-test="camera-p3"] input').element as HTMLInputElement).value).toBe('实时上传')
    expect((wrapper.get('[data-test="camera-p4"] input').element as HTMLInputElement).value).toBe('320*240')
    expect(wrapper.get('[data-test="camera-note"]').text()).toContain('拍摄张数 0 表示停止拍摄。')
    await tapOk(wrapper)
    expect(confirm).toHaveBeenCalledWith('确定下发摄像头启动指令?')
    expect(CommandApi.send).toHaveBeenCalledWith(UNCHANGED)
    await settle()
    expect(router.currentRoute.value.name).toBe('home2')
  })

  it('sends 0 shots (stop) as typed, and the chosen resolution', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="camera-p1"] input').setValue('0')
    await wrapper.get('[data-test="camera-p4"]').trigger('click')
    await settle()
    const options = wrapper.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(['320*240', '640*480'])
    await options[1]!.trigger('click')
    await settle(500)
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
    await tapOk(wrapper)
    expect(CommandApi.send).toHaveBeenCalledWith({ ...UNCHANGED, p1: '0', p4: '1' })
  })

  it('a cleared interval shows its message and nothing is sent', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="camera-p2"] input').setValue('')
    await tapOk(wrapper)
    expect(errors(wrapper)).toEqual(['请输入拍照间隔'])
    expect(confirm).not.toHaveBeenCalled()
    expect(CommandApi.send).not.toHaveBeenCalled()
  })

  it('cancel or a refused send keeps the form open', async () => {
    const { wrapper, router } = await open()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await tapOk(wrapper)
    vi.mocked(CommandApi.send).mockRejectedValueOnce(new ApiError({ code: 500, message: 'offline', data: null }))
    await tapOk(wrapper)
    await settle()
    expect(CommandApi.send).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('commandPhoto')
  })

  it('without a selected device the button does nothing', async () => {
    const { wrapper } = await open(null)
    await tapOk(wrapper)
    expect(confirm).not.toHaveBeenCalled()
    expect(CommandApi.send).not.toHaveBeenCalled()
  })
})
