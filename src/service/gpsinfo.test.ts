import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { applySettings } from '@/foundation/settings'
import { installFakeFetch } from '@/test/fakeFetch'
import { GpsInfoApi, POSITIONS_PER_REQUEST } from './gpsinfo'

vi.mock('@/foundation/notify', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
  showBusy: vi.fn(() => () => undefined),
}))

beforeEach(() => {
  setActivePinia(createPinia())
  applySettings({ baseUrl: 'http://api.test' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  applySettings({})
})

describe('positions of many devices', () => {
  const echo = () =>
    installFakeFetch((req) => ({ code: 200, data: (req.body as { array: number[] }).array.map((id) => ({ DeviceId: id })) }))

  it.each([1, POSITIONS_PER_REQUEST, POSITIONS_PER_REQUEST + 1, 5000])('%i ids: every request within the limit, one answer in the asked order', async (n) => {
    const backend = echo()
    const ids = Array.from({ length: n }, (_, i) => 9000 + i)
    const answer = await GpsInfoApi.getMapByArray(ids)
    expect(backend.requests.length).toBe(Math.ceil(n / POSITIONS_PER_REQUEST))
    for (const r of backend.requests) expect((r.body as { array: number[] }).array.length).toBeLessThanOrEqual(POSITIONS_PER_REQUEST)
    expect((answer.data as { DeviceId: number }[]).map((r) => r.DeviceId)).toEqual(ids)
  })

  it('a failed chunk fails the whole refresh instead of drawing part of the fleet', async () => {
    installFakeFetch((req) => {
      const array = (req.body as { array: number[] }).array
      return array[0] === 0 ? { code: 200, data: array.map((id) => ({ DeviceId: id })) } : { code: 500, message: 'busy' }
    })
    await expect(GpsInfoApi.getMapByArray(Array.from({ length: 1200 }, (_, i) => i))).rejects.toBeTruthy()
  })

  it('reads every chunk as a list of records, so a chunk answered with junk adds no positions', async () => {
    installFakeFetch((req) => {
      const array = (req.body as { array: number[] }).array
      return { code: 200, data: array[0] === 0 ? [{ DeviceId: 0 }, null, 'x'] : { DeviceId: array[0] } }
    })
    const answer = await GpsInfoApi.getMapByArray(Array.from({ length: POSITIONS_PER_REQUEST + 1 }, (_, i) => i))
    expect(answer.data).toEqual([{ DeviceId: 0 }])
  })
})
