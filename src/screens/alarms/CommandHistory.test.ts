import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import { CommandApi } from '@/service/command'
import { catalog } from '@/foundation/i18n'
import { useAppStore } from '@/app/store'
import { endScreenTest, mountScreen, settle, startScreenTest } from '@/test/testScreens'
import CommandHistory from './CommandHistory.vue'
import { historyFilters, historyItem, unanswered } from './commandHistoryRules'

vi.mock('@/service/user', () => ({ UserApi: {} }))
vi.mock('@/service/org', () => ({ OrgApi: {} }))
vi.mock('@/service/command', () => ({ CommandApi: { save: vi.fn(), send: vi.fn(), query: vi.fn() } }))
vi.mock('@/foundation/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const LABELS = { content: '内容', sendTime: '发送时间', feedbackOn: '响应时间', feedbackBody: '响应内容' }

const waiting = { Id: 2, CmdName: '', CmdTypeName: '立即定位', CmdStatus: '0', CmdStatusName: '未响应', CmdBody: '*HQ,868120300001,D1,101500#', SendOn: '2026-12-22 10:15:00', FeedbackOn: '', Feedback: '' }
const answered = { Id: 1, CmdName: '设置上传间隔', CmdTypeName: '设置上传间隔', CmdStatus: '1', CmdStatusName: '已响应', CmdBody: '*HQ,868120300001,S71,22,30,101000#', SendOn: '2026-12-22 10:10:00', FeedbackOn: '2026-12-22 10:10:04', Feedback: '上传间隔已设为30秒' }

describe('command history rules', () => {
  it.each([
    ['0', true],
    [0, true],
    [' 0 ', true],
    ['1', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('status %j is unanswered: %j', (status, yes) => {
    expect(unanswered(status)).toBe(yes)
  })

  it.each([
    ['0', '#F56C6C'],
    [0, '#F56C6C'],
    ['1', '#67C23A'],
    [1, '#67C23A'],
    ['2', '#909399'],
    [2, '#909399'],
    ['9', '#909399'],
    [undefined, '#909399'],
  ])('status %j shows in %s: green only for an answered command', (CmdStatus, color) => {
    expect(historyItem({ CmdStatus, CmdStatusName: '发送失败' }, LABELS).status.color).toBe(color)
  })

  it('an unanswered command shows red and only its content and send time', () => {
    expect(historyItem(waiting, LABELS)).toEqual({
      title: '立即定位',
      status: { text: '未响应', color: '#F56C6C' },
      content: '内容: *HQ,868120300001,D1,101500#',
      sendTime: '发送时间: 2026-12-22 10:15:00',
      feedbackOn: null,
      feedback: null,
    })
  })

  it('an answered command shows green with its reply lines, and missing fields stay blank', () => {
    expect(historyItem(answered, LABELS)).toMatchObject({
      title: '设置上传间隔',
      status: { color: '#67C23A' },
      feedbackOn: '响应时间: 2026-12-22 10:10:04',
      feedback: '响应内容: 上传间隔已设为30秒',
    })
    expect(historyItem({}, LABELS)).toEqual({
      title: '', status: { text: '', color: '#909399' }, content: '内容: ', sendTime: null, feedbackOn: null, feedback: null,
    })
  })

  it.each([
    [8, undefined, { deviceId: 8 }],
    [8, 'SREC', { deviceId: 8, type: 'SREC' }],
    [0, ['SREC'], { deviceId: 0, type: 'SREC' }],
    [8, '', { deviceId: 8 }],
  ])('device %j with route type %j asks %j', (id, type, filters) => {
    expect(historyFilters(id, type)).toEqual(filters)
  })
})

let pinia: Pinia
async function open(query: Record<string, string> = {}) {
  const { wrapper, router } = await mountScreen(pinia, [{ name: 'commandHistory', path: 'command-history', component: CommandHistory }], {
    name: 'commandHistory',
    query,
  })
  return { wrapper, router }
}

beforeEach(() => {
  pinia = startScreenTest()
  vi.mocked(CommandApi.query).mockResolvedValue({ code: 200, data: { rows: [waiting, answered], total: 2 } })
})
afterEach(() => {
  endScreenTest()
})

describe('command history screen', () => {
  it('from the catalogue asks for every kind of command of the device, 500 ms after opening', async () => {
    useAppStore().setDeviceInfo({ DeviceId: 868120300001 })
    const { wrapper } = await open()
    expect(CommandApi.query).not.toHaveBeenCalled()
    await settle(500)
    const body = vi.mocked(CommandApi.query).mock.calls[0]![0] as unknown as Record<string, unknown>
    expect(body).toEqual({ page: 1, rows: 15, total: 0, deviceId: 868120300001 })
    expect('type' in body).toBe(false)

    const [first, second] = wrapper.findAll('[data-test="history-item"]')
    expect(first!.get('[data-test="history-title"]').text()).toBe('立即定位')
    expect(first!.get('[data-test="history-status"]').attributes('style')).toContain('color: #F56C6C')
    expect(first!.findAll('.line').map((l) => l.text())).toEqual(['内容: *HQ,868120300001,D1,101500#', '发送时间: 2026-12-22 10:15:00'])
    expect(second!.get('[data-test="history-reply"]').text()).toBe('响应内容: 上传间隔已设为30秒')
    expect(second!.get('[data-test="history-status"]').attributes('style')).toContain('color: #67C23A')
  })

  it('from the recordings screen asks for recording commands only; without a device for device 0', async () => {
    await open({ type: 'SREC' })
    await settle(500)
    expect(vi.mocked(CommandApi.query).mock.calls[0]![0]).toEqual({ page: 1, rows: 15, total: 0, deviceId: 0, type: 'SREC' })
  })

  it.each([
    ['zh', '未找到相关记录！'],
    ['en', 'Not Found'],
  ] as const)('a device without commands says so on the list itself, in %s', async (locale, text) => {
    catalog.setLocale(locale)
    vi.mocked(CommandApi.query).mockResolvedValue({ code: 200, data: { rows: [], total: 0 } })
    const { wrapper } = await open()
    await settle(500)
    expect(wrapper.findAll('[data-test="history-item"]')).toHaveLength(0)
    expect(wrapper.get('.paged-list__empty').text()).toBe(text)
  })

  it('follows the language of the labels', async () => {
    catalog.setLocale('en')
    const { wrapper } = await open()
    await settle(500)
    expect(wrapper.get('[data-test="history-content"]').text()).toBe('Content: *HQ,868120300001,D1,101500#')
  })
})
