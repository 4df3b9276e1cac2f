import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { CmdTypeApi } from '@/service/cmdtype'
import { CommandApi } from '@/service/command'
import { DictionaryApi } from '@/service/dictionary'
import { ApiError } from '@/service/http'
import { catalog } from '@/shell/i18n'
import { confirm } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { endScreenTest, mountScreen, settle, startScreenTest } from '@/test/testScreens'
import CommandCatalogue from './CommandCatalogue.vue'
import CommandForm from './CommandForm.vue'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))
vi.mock('@/service/cmdtype', () => ({ CmdTypeApi: { getByDeviceId: vi.fn() } }))
vi.mock('@/service/dictionary', () => ({ DictionaryApi: { getByType: vi.fn() } }))
vi.mock('@/service/command', () => ({ CommandApi: { save: vi.fn(), send: vi.fn(), query: vi.fn() } }))
vi.mock('@/shell/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const DEVICE = 868120300001
const CATALOGUE = [
  { id: 1, cmdName: '立即定位', cmdKey: 'D1', protocolType: 'TQ', cmdTemplate: '*HQ,%D,D1,%T#', paramCount: 0, paramContent: '' },
  {
    id: 2, cmdName: '设置上传间隔', cmdKey: 'S71', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S71,22,{0},%T#', paramCount: 1,
    paramContent: '[{"name":"上传间隔(秒)","type":"number","min":10,"max":3600}]',
  },
  {
    id: 4, cmdName: '设置工作模式', cmdKey: 'S33', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S33,{0},{1},%T#', paramCount: 2,
    paramContent: '[{"name":"工作模式","type":"select","key":"WorkMode"},{"name":"中心号码","type":"tel"},{"name":"备注","type":"text"}]',
  },
  // a description without a count is never a form
  { id: 10, cmdName: '重启设备', cmdKey: 'R1', protocolType: 'TQ', cmdTemplate: '*HQ,%D,R1,%T#', paramCount: 0, paramContent: '[{"name":"x","type":"text"}]' },
]

let pinia: Pinia
async function openCatalogue(device: number | null = DEVICE): Promise<{ wrapper: VueWrapper; router: Router }> {
  if (device !== null) useAppStore().setDeviceInfo({ DeviceId: device, DeviceModel: 'K16' })
  const { wrapper, router } = await mountScreen(
    pinia,
    [
      { name: 'command', path: 'command', component: CommandCatalogue },
      { name: 'commandForm', path: 'command-form', component: CommandForm },
      { name: 'commandHistory', path: 'command-history' },
    ],
    { name: 'command' },
  )
  return { wrapper, router }
}

async function tapType(w: VueWrapper, id: number) {
  await w.get(`[data-test="command-type"][data-id="${id}"]`).trigger('click')
  await settle()
}

async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

beforeEach(() => {
  pinia = startScreenTest()
  vi.mocked(confirm).mockResolvedValue(true)
  vi.mocked(CmdTypeApi.getByDeviceId).mockResolvedValue({ code: 200, data: CATALOGUE })
  vi.mocked(CommandApi.save).mockResolvedValue({ code: 200, data: { Id: 1 } })
  vi.mocked(DictionaryApi.getByType).mockResolvedValue({
    code: 200,
    data: [
      { DicNo: '1', DicName: '实时模式' },
      { DicNo: '2', DicName: '省电模式' },
    ],
  })
})
afterEach(() => {
  endScreenTest()
})

describe('command catalogue', () => {
  it('lists the device\'s commands in groups of three', async () => {
    const { wrapper } = await openCatalogue()
    expect(CmdTypeApi.getByDeviceId).toHaveBeenCalledWith(DEVICE)
    const rows = wrapper.findAll('[data-test="command-type"]')
    expect(rows.map((r) => r.text())).toEqual(['立即定位', '设置上传间隔', '设置工作模式', '重启设备'])
    expect(rows.map((r) => r.classes('group-start'))).toEqual([true, false, false, true])
  })

  it('without a selected device asks nothing and shows nothing', async () => {
    const { wrapper } = await openCatalogue(null)
    expect(CmdTypeApi.getByDeviceId).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="command-type"]')).toHaveLength(0)
  })

  it.each([1, 10])('command %i without parameters is asked about and sent from the catalogue', async (id) => {
    const { wrapper, router } = await openCatalogue()
    await tapType(wrapper, id)
    const type = CATALOGUE.find((t) => t.id === id)!
    expect(confirm).toHaveBeenCalledWith(`确定下发指令 : ${type.cmdName}?`)
    expect(CommandApi.save).toHaveBeenCalledWith({
      DeviceId: DEVICE, CmdType: type.cmdKey, CmdTypeId: id, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: type.cmdTemplate, Remark: type.cmdName,
    })
    expect(router.currentRoute.value.name).toBe('command')
  })

  it('cancel sends nothing; a refused send leaves the catalogue as it was', async () => {
    const { wrapper, router } = await openCatalogue()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await tapType(wrapper, 1)
    expect(CommandApi.save).not.toHaveBeenCalled()
    vi.mocked(CommandApi.save).mockRejectedValueOnce(new ApiError({ code: 500, message: 'offline', data: null }))
    await tapType(wrapper, 1)
    expect(router.currentRoute.value.name).toBe('command')
    expect(wrapper.findAll('[data-test="command-type"]')).toHaveLength(4)
  })

  it('the round button opens the whole history', async () => {
    const { wrapper, router } = await openCatalogue()
    await wrapper.get('[data-test="command-history"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('commandHistory')
    expect(router.currentRoute.value.query).toEqual({})
  })
})

describe('command form', () => {
  async function openForm(id: number) {
    const opened = await openCatalogue()
    await tapType(opened.wrapper, id)
    expect(opened.router.currentRoute.value.name).toBe('commandForm')
    return opened
  }

  it.each([
    ['zh', '', '上传间隔(秒)不能为空'],
    ['zh', '9', '上传间隔(秒)不能小于10'],
    ['zh', '3601', '上传间隔(秒)不能大于3600'],
    // in English the back end names the parameter in English, and the sentence around it follows
    ['en', '', 'Upload interval (s) required'],
    ['en', '3601', 'Upload interval (s) must be at most 3600'],
  ] as const)('in %s a number entry %j is refused with %j and nothing is sent', async (language, typed, message) => {
    if (language === 'en') {
      catalog.setLocale('en')
      vi.mocked(CmdTypeApi.getByDeviceId).mockResolvedValue({
        code: 200,
        data: CATALOGUE.map((t) => (t.id === 2 ? { ...t, paramContent: t.paramContent.replace('上传间隔(秒)', 'Upload interval (s)') } : t)),
      })
    }
    const { wrapper } = await openForm(2)
    await wrapper.get('[data-test="param-0"] input').setValue(typed)
    await submit(wrapper)
    expect(errors(wrapper)).toEqual([message])
    expect(confirm).not.toHaveBeenCalled()
    expect(CommandApi.save).not.toHaveBeenCalled()
  })

  it('sends a passing number as typed, then goes back to the catalogue', async () => {
    const { wrapper, router } = await openForm(2)
    const input = wrapper.get('[data-test="param-0"] input')
    // the text on screen is what was typed, even while it already reads as a number
    await input.setValue('30.')
    expect((input.element as HTMLInputElement).value).toBe('30.')
    await input.setValue('30.5')
    await submit(wrapper)
    expect(confirm).toHaveBeenCalledWith('确定下发指令 : 设置上传间隔?')
    expect(CommandApi.save).toHaveBeenCalledWith({
      DeviceId: DEVICE, CmdType: 'S71', CmdTypeId: 2, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,S71,22,{0},%T#', Remark: '设置上传间隔',
      Params: [30.5],
    })
    await settle()
    expect(router.currentRoute.value.name).toBe('command')
  })

  it('fills a choice from its dictionary, shows all described rows and sends the counted ones', async () => {
    const { wrapper } = await openForm(4)
    expect(DictionaryApi.getByType).toHaveBeenCalledTimes(1)
    expect(DictionaryApi.getByType).toHaveBeenCalledWith('WorkMode')
    expect(wrapper.findAll('[data-test^="param-"]')).toHaveLength(3)

    await submit(wrapper)
    expect(errors(wrapper)).toEqual(['工作模式不能为空', '中心号码不能为空', '备注不能为空'])

    await wrapper.get('[data-test="param-0"]').trigger('click')
    await settle()
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
    expect((wrapper.get('[data-test="param-0"] input').element as HTMLInputElement).value).toBe('实时模式')
    await wrapper.get('[data-test="param-1"] input').setValue('13800138000')
    await wrapper.get('[data-test="param-2"] input').setValue('remark')
    await submit(wrapper)
    expect(vi.mocked(CommandApi.save).mock.calls[0]![0]).toMatchObject({ CmdTypeId: 4, Params: ['1', '13800138000'] })
  })

  it('keeps its entries and stays open when the send is cancelled or refused', async () => {
    const { wrapper, router } = await openForm(2)
    await wrapper.get('[data-test="param-0"] input').setValue('60')
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await submit(wrapper)
    expect(CommandApi.save).not.toHaveBeenCalled()
    vi.mocked(CommandApi.save).mockRejectedValueOnce(new ApiError({ code: 500, message: 'offline', data: null }))
    await submit(wrapper)
    await settle()
    expect(CommandApi.save).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('commandForm')
    expect((wrapper.get('[data-test="param-0"] input').element as HTMLInputElement).value).toBe('60')
  })

  it('a choice whose dictionary failed cannot pass', async () => {
    vi.mocked(DictionaryApi.getByType).mockRejectedValue(new ApiError({ code: 500, message: 'x', data: null }))
    const { wrapper } = await openForm(4)
    await wrapper.get('[data-test="param-1"] input').setValue('13800138000')
    await wrapper.get('[data-test="param-2"] input').setValue('r')
    await submit(wrapper)
    expect(errors(wrapper)).toEqual(['工作模式不能为空'])
    expect(CommandApi.save).not.toHaveBeenCalled()
  })

  it('opened by its address alone shows no fields and sends nothing', async () => {
    const { wrapper, router } = await openCatalogue()
    await router.push({ name: 'commandForm' })
    await settle()
    expect(wrapper.findAll('[data-test^="param-"]')).toHaveLength(0)
    await submit(wrapper)
    expect(CommandApi.save).not.toHaveBeenCalled()
  })
})
