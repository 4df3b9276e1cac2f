import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { GpsInfoApi } from '@/service/gpsinfo'
import { toast } from '@/foundation/notify'
import { applySettings } from '@/foundation/settings'
import { useAppStore } from '@/app/store'
import { endScreenTest, mountRoutes, startScreenTest } from '@/test/testScreens'
import PhotoList from './PhotoList.vue'

vi.mock('@/service/gpsinfo', () => ({ GpsInfoApi: { getPhotos: vi.fn() } }))
vi.mock('@/foundation/notify', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const ID = 868120300001
const getPhotos = vi.mocked(GpsInfoApi.getPhotos)
type Query = { page: number; rows: number; name: number; date: string }

/** Photos by day; `hold` keeps the answers of one day back until released. */
function backend(days: Record<string, number>) {
  const held: (() => void)[] = []
  let holdDay = ''
  getPhotos.mockImplementation(async (body) => {
    const q = body as Query
    if (q.date === holdDay) await new Promise<void>((r) => held.push(r))
    const all = Array.from({ length: days[q.date] ?? 0 }, (_, i) => ({ Id: i + 1, MediaUrl: `photos/${q.date}-${i + 1}.png` }))
    return { code: 200, data: { rows: all.slice((q.page - 1) * q.rows, q.page * q.rows), total: all.length } }
  })
  return {
    hold: (day: string) => (holdDay = day),
    release: () => held.splice(0).forEach((r) => r()),
  }
}

let pinia: Pinia
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

async function open(deviceId: number | null = ID) {
  if (deviceId) useAppStore().setDeviceInfo({ DeviceId: deviceId })
  const { wrapper } = await mountRoutes(pinia, [{ path: '/gps/photo', name: 'photo', component: PhotoList }], '/gps/photo')
  await settle()
  return wrapper
}

const shown = (w: VueWrapper) => w.findAll('[data-test="photo"]').map((e) => e.attributes('src'))
const asked = () => getPhotos.mock.calls.map(([b]) => `${(b as Query).date}#${(b as Query).page}`)

async function pickDay(w: VueWrapper, values: [string, string, string]) {
  await w.find('[data-test="photo-day"]').trigger('click')
  await settle()
  const columns = document.querySelectorAll('.van-picker-column')
  values.forEach((v, i) => {
    const option = [...columns[i]!.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === v)
    ;(option as HTMLElement).click()
  })
  await settle()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await settle()
}

beforeEach(() => {
  pinia = startScreenTest({ now: new Date(2026, 11, 22, 10, 0) })
  applySettings({ mediaHost: 'https://media.test' })
})
afterEach(() => {
  endScreenTest()
  applySettings({})
})

describe('one day of photos', () => {
  it('opens on today and pages through 7 photos as 3, 3 and 1, each from the media folder', async () => {
    backend({ '2026-12-22': 7 })
    const w = await open()
    expect(w.find('[data-test="photo-day"] input').element).toHaveProperty('value', '2026-12-22')
    expect(getPhotos.mock.calls[0]![0]).toEqual({ page: 1, rows: 3, total: 0, name: ID, date: '2026-12-22' })
    await settle(500)
    await settle(500)
    await settle(500)
    expect(asked()).toEqual(['2026-12-22#1', '2026-12-22#2', '2026-12-22#3'])
    expect(shown(w)).toHaveLength(7)
    expect(shown(w)[0]).toBe('https://media.test/medias/photos/2026-12-22-1.png')
    expect(shown(w)[6]).toBe('https://media.test/medias/photos/2026-12-22-7.png')
  })

  it.each([
    ['an empty day', ID],
    ['no selected device', null],
  ])('%s says nothing was found', async (_case, id) => {
    backend({})
    const w = await open(id)
    expect((getPhotos.mock.calls[0]![0] as Query).name).toBe(id ?? 0)
    expect(toast).toHaveBeenCalledWith('未找到相关记录！')
    expect(shown(w)).toEqual([])
    expect(w.find('.paged-list__empty').text()).toBe('未找到相关记录！')
  })
})

describe('changing the day', () => {
  it('starts over on page 1 of the picked day', async () => {
    backend({ '2026-12-22': 2, '2026-12-05': 4 })
    const w = await open()
    await pickDay(w, ['2026', '12', '05'])
    expect(w.find('[data-test="photo-day"] input').element).toHaveProperty('value', '2026-12-05')
    expect(asked().slice(-1)).toEqual(['2026-12-05#1'])
    expect(shown(w)).toHaveLength(3)
    expect(shown(w).every((s) => s!.includes('2026-12-05'))).toBe(true)
  })

  it('while a page of the old day is loading, shows only the new day’s photos', async () => {
    const b = backend({ '2026-12-22': 7, '2026-12-05': 1 })
    const w = await open()
    b.hold('2026-12-22')
    await settle(500)
    expect(asked().at(-1)).toBe('2026-12-22#2')
    await pickDay(w, ['2026', '12', '05'])
    b.release()
    await settle()
    expect(shown(w)).toEqual(['https://media.test/medias/photos/2026-12-05-1.png'])
  })
})
