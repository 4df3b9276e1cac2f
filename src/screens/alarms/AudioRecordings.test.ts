import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { AudioApi } from '@/service/audio'
import { CommandApi } from '@/service/command'
import { ApiError, TransportError } from '@/service/http'
import { confirm, toast } from '@/shell/notify'
import { applySettings } from '@/shell/settings'
import { useAppStore } from '@/shell/store'
import { endScreenTest, mountRoutes, startScreenTest } from '@/test/testScreens'
import AudioRecordings from './AudioRecordings.vue'
import type { AudioRecord } from '@/service/records'
import { recordingsOf } from '@/service/wire'

vi.mock('@/service/audio', () => ({ AudioApi: { getByDeviceId: vi.fn(), deleteByArray: vi.fn() } }))
vi.mock('@/service/command', () => ({ CommandApi: { save: vi.fn() } }))
vi.mock('@/shell/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const ID = 868120300001
const getByDeviceId = vi.mocked(AudioApi.getByDeviceId)
const deleteByArray = vi.mocked(AudioApi.deleteByArray)
const save = vi.mocked(CommandApi.save)

/** A device's recordings as the back end serves them: pages newest first, each page oldest first. */
function backend(count: number) {
  const table: AudioRecord[] = Array.from({ length: count }, (_, i) => rec(i + 1))
  getByDeviceId.mockImplementation(async (_id, page, rows, max) => {
    const data = Number(max) > 0
      ? table.filter((r) => r.Id > Number(max)).slice(0, rows)
      : table.slice().reverse().slice((page - 1) * rows, page * rows).reverse()
    return { code: 200, data }
  })
  deleteByArray.mockImplementation(async (ids) => {
    for (const id of ids) table.splice(table.findIndex((r) => r.Id === id), 1)
    return { code: 202, data: null }
  })
  return { table, add: (n: number) => table.push(rec(table.length ? table[table.length - 1]!.Id + n : n)) }
}
const rec = (Id: number): AudioRecord => ({ Id, RecOn: `2026-12-22 09:${String(Id).padStart(2, '0')}:00`, Url: `/media/audio/r${Id}.wav` })

const History = defineComponent({ render: () => h('p', 'history') })
let pinia: Pinia
let router: Router
let fake: FakePlatform

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

async function open() {
  useAppStore().setDeviceInfo({ DeviceId: ID })
  const opened = await mountRoutes(
    pinia,
    [
      { path: '/gps/audio', name: 'audio', component: AudioRecordings },
      { path: '/gps/command-history', name: 'commandHistory', component: History },
    ],
    '/gps/audio',
  )
  router = opened.router
  await settle()
  return opened.wrapper
}

const ids = (w: VueWrapper) => w.findAll('[data-test="audio-item"]').map((e) => Number(e.attributes('data-id')))
const calls = () => getByDeviceId.mock.calls.map(([id, page, rows, max]) => [id, page, rows, max])
const blinking = (w: VueWrapper) => w.findAll('[data-test="audio-item"]').filter((e) => e.find('.blinking').exists()).map((e) => Number(e.attributes('data-id')))
const tick = async (w: VueWrapper, id: number) => {
  await w.find(`[data-id="${id}"] .van-checkbox`).trigger('click')
  await settle()
}
const bubble = async (w: VueWrapper, id: number) => {
  await w.find(`[data-id="${id}"] [data-test="audio-bubble"]`).trigger('click')
  await settle()
}

beforeEach(() => {
  pinia = startScreenTest()
  fake = createFakePlatform()
  installPlatform(fake.platform)
  applySettings({ mediaHost: 'https://media.test' })
  vi.mocked(confirm).mockReset().mockResolvedValue(true)
  vi.mocked(toast).mockReset()
  save.mockReset().mockResolvedValue({ code: 200, data: null })
})
afterEach(() => {
  endScreenTest()
  applySettings({})
})

describe('pages of recordings', () => {
  it('opens on the newest page, oldest at the top, and a pull puts the older page above after a second', async () => {
    backend(14)
    const w = await open()
    expect(calls()).toEqual([[ID, 1, 10, 0]])
    expect(ids(w)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14])
    expect(w.find('[data-test="audio-rec-on"]').text()).toBe('2026-12-22 09:05:00')

    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle(999)
    expect(calls()).toHaveLength(1)
    await settle(1)
    expect(calls()[1]).toEqual([ID, 2, 10, 0])
    expect(ids(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])
  })

  it('an empty page says so and keeps the page raised, so the next pull asks for the one after', async () => {
    backend(10)
    const w = await open()
    const pull = () => w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    pull()
    await settle(1000)
    expect(toast).toHaveBeenCalledWith('未找到更多录音记录')
    pull()
    await settle(1000)
    expect(calls().map((c) => c[1])).toEqual([1, 2, 3])
    expect(ids(w)).toHaveLength(10)
    expect(w.find('[data-test="audio-empty"]').exists()).toBe(false)
  })

  it.each([
    // a failure is no news about the device: the screen does not claim it has no recordings
    ['a failed request', () => Promise.reject(new ApiError({ code: 500, message: 'x', data: null })), false],
    // as the service reads it
    ['an answer that is no list', async () => ({ code: 200, data: recordingsOf({ rows: [] }) }), true],
  ])('%s leaves an empty list that still polls', async (_case, answer, saysEmpty) => {
    getByDeviceId.mockImplementation(answer)
    const w = await open()
    expect(ids(w)).toEqual([])
    expect(w.find('[data-test="audio-empty"]').exists()).toBe(saysEmpty)
    await settle(10_000)
    expect(calls()).toHaveLength(2)
  })
})

describe('the 10-second poll', () => {
  it('on an empty device asks with max 0 until recordings arrive, then after the last one', async () => {
    const device = backend(0)
    const w = await open()
    expect(toast).toHaveBeenCalledWith('未找到更多录音记录')
    // the empty screen keeps saying so once the toast is gone
    expect(w.find('[data-test="audio-empty"]').text()).toBe('未找到相关记录！')
    await settle(10_000)
    expect(calls()[1]).toEqual([ID, 1, 15, 0])
    device.add(1)
    device.add(1)
    await settle(10_000)
    expect(ids(w)).toEqual([1, 2])
    expect(w.find('[data-test="audio-empty"]').exists()).toBe(false)
    device.add(1)
    await settle(10_000)
    expect(calls()[3]).toEqual([ID, 1, 15, 2])
    expect(ids(w)).toEqual([1, 2, 3])
  })

  it('asks as a poll, and while it gets no answer keeps one notice on the screen until the next answer', async () => {
    const device = backend(2)
    const w = await open()
    // the opening page is no poll: its failure is told as any other
    expect(getByDeviceId.mock.calls[0]![4]).toBeFalsy()
    const answer = getByDeviceId.getMockImplementation()!
    getByDeviceId.mockRejectedValue(new TransportError('网络连接失败，请检查网络'))
    await settle(10_000)
    expect(getByDeviceId.mock.calls[1]![4]).toBe(true)
    expect(w.find('[data-test="offline"]').text()).toBe('无法连接服务器，新录音将在恢复连接后显示')
    await settle(10_000)
    expect(w.find('[data-test="offline"]').exists()).toBe(true)

    getByDeviceId.mockImplementation(answer)
    device.add(1)
    await settle(10_000)
    expect(w.find('[data-test="offline"]').exists()).toBe(false)
    expect(ids(w)).toEqual([1, 2, 3])
  })

  it('is skipped while a page is being fetched', async () => {
    backend(12)
    const w = await open()
    await settle(9_500)
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    // the poll falls inside the pull's pause
    await settle(500)
    expect(calls().map((c) => c[2])).toEqual([10])
    await settle(500)
    expect(calls().map((c) => c[2])).toEqual([10, 10])
  })

  it('stops when the screen is left', async () => {
    backend(3)
    await open()
    await settle(10_000)
    expect(calls()).toHaveLength(2)
    await router.push('/gps/command-history')
    await settle(60_000)
    expect(calls()).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('playing', () => {
  it('plays from the media host, one at a time; tapping the playing one stops it, the end clears it', async () => {
    backend(3)
    const w = await open()
    await bubble(w, 2)
    expect(fake.played).toEqual(['https://media.test/media/audio/r2.wav'])
    expect(blinking(w)).toEqual([2])

    await bubble(w, 3)
    expect(fake.played.at(-1)).toBe('https://media.test/media/audio/r3.wav')
    expect(fake.calls.filter((c) => c === 'audio.stop')).toHaveLength(1)
    expect(blinking(w)).toEqual([3])

    await bubble(w, 3)
    expect(fake.calls.filter((c) => c === 'audio.stop')).toHaveLength(2)
    expect(blinking(w)).toEqual([])

    await bubble(w, 1)
    fake.endSound()
    await settle()
    expect(blinking(w)).toEqual([])
    // played again after its end, not stopped
    await bubble(w, 1)
    expect(blinking(w)).toEqual([1])
  })

  it('stops the sound when the screen is left', async () => {
    backend(1)
    const w = await open()
    await bubble(w, 1)
    await router.push('/gps/command-history')
    await settle()
    expect(fake.calls.at(-1)).toBe('audio.stop')
    expect(w.text()).toBe('history')
  })
})

describe('deleting and the round button', () => {
  it('searches the recording commands until something is ticked, then deletes the ticked ones in one request', async () => {
    const { table } = backend(5)
    const w = await open()
    await w.find('[data-test="audio-history"]').trigger('click')
    await settle()
    expect(router.currentRoute.value).toMatchObject({ name: 'commandHistory', query: { type: 'SREC' } })
    await router.back()
    await settle()

    await tick(w, 2)
    await tick(w, 4)
    expect(w.find('[data-test="audio-history"]').exists()).toBe(false)
    await w.find('[data-test="audio-delete"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确定删除录音?')
    expect(deleteByArray).toHaveBeenCalledExactlyOnceWith([2, 4])
    expect(calls().at(-1)).toEqual([ID, 1, 10, 0])
    expect(ids(w)).toEqual(table.map((r) => r.Id))
    expect(ids(w)).toEqual([1, 3, 5])
    expect(w.find('[data-test="audio-history"]').exists()).toBe(true)
  })

  it('a cancelled question or a refused delete keeps the ticks and the list', async () => {
    backend(3)
    const w = await open()
    await tick(w, 1)
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await w.find('[data-test="audio-delete"]').trigger('click')
    await settle()
    expect(deleteByArray).not.toHaveBeenCalled()
    deleteByArray.mockRejectedValueOnce(new ApiError({ code: 403, message: '无权操作', data: null }))
    await w.find('[data-test="audio-delete"]').trigger('click')
    await settle()
    expect(ids(w)).toEqual([1, 2, 3])
    expect(w.find('[data-test="audio-delete"]').exists()).toBe(true)
  })
})

describe('ordering a recording', () => {
  const sheetItems = () => [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].map((e) => e.textContent?.trim())

  it('offers 30 seconds and cancel; 30 sends the unfilled command and closes once answered', async () => {
    backend(0)
    const w = await open()
    await w.find('[data-test="audio-submit"]').trigger('click')
    await settle()
    expect(sheetItems()).toEqual(['30秒', '取消'])
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await settle()
    expect(save).toHaveBeenCalledExactlyOnceWith({
      DeviceId: ID, CmdTypeId: 16, CmdType: 'SREC', CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,SREC,30,%T#', Remark: '设备录音',
    })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')?.getAttribute('style') ?? '').toContain('display: none'))
  })

  it('a fast double tap on 30 seconds orders one recording, although the first was answered at once', async () => {
    backend(0)
    const w = await open()
    await w.find('[data-test="audio-submit"]').trigger('click')
    await settle()
    const item = document.querySelector('.van-action-sheet__item') as HTMLElement
    item.click()
    await settle(150)
    // the sheet is closing and still shows its item under the finger
    item.click()
    await settle(1000)
    expect(save).toHaveBeenCalledOnce()
  })

  it('keeps the sheet open after a refused command', async () => {
    backend(0)
    save.mockRejectedValueOnce(new ApiError({ code: 500, message: '设备离线', data: null }))
    const w = await open()
    await w.find('[data-test="audio-submit"]').trigger('click')
    await settle()
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await settle(1000)
    expect(save).toHaveBeenCalledOnce()
    expect(document.querySelector('.van-action-sheet')?.getAttribute('style') ?? '').not.toContain('display: none')
  })
})
