import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/test/fakePlatform'
import { applySettings } from '@/foundation/settings'
import { convertToBd09Batch, myPositionSettled, readMyPosition, reverseGeocode, type MyPosition } from './position'
import type { LatLng } from './datum'

const NOW = 1_700_000_000

let fake: FakePlatform
function usePlatform(options: FakePlatformOptions): FakePlatform {
  fake = createFakePlatform(options)
  installPlatform(fake.platform)
  return fake
}

function stored(): unknown {
  const text = localStorage.getItem('MY_POSITION')
  return text === null ? null : JSON.parse(text)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  localStorage.clear()
  applySettings({
    amapWebServiceBase: 'https://regeo.test',
    amapWebServiceKey: '0123456789abcdef0123456789abcdef',
    baiduWebServiceBase: 'https://conv.test',
    baiduMapAk: 'ak-1',
  })
})
afterEach(async () => {
  await myPositionSettled()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  applySettings({})
})

describe('readMyPosition cache', () => {
  const at = (age: number): MyPosition => ({ lat: 23.1, lng: 113.3, type: 'WGS84', timespan: NOW - age })

  it.each([
    ['179 s old', JSON.stringify(at(179)), at(179), false],
    ['180 s old', JSON.stringify(at(180)), at(180), false],
    ['181 s old', JSON.stringify(at(181)), at(181), true],
    ['from the plugin', JSON.stringify({ ...at(10), type: 'BD09' }), { ...at(10), type: 'BD09' }, false],
    ['missing', null, undefined, true],
    ['broken JSON', '{"lat":23.1,', undefined, true],
    ['not an object', '"here"', undefined, true],
    ['an unknown datum', JSON.stringify({ ...at(10), type: 'GCJ02' }), undefined, true],
    ['no datum', JSON.stringify({ lat: 1, lng: 2, timespan: NOW }), undefined, true],
    ['text coordinates', JSON.stringify({ ...at(10), lat: '23.1' }), undefined, true],
    ['no time stamp', JSON.stringify({ lat: 1, lng: 2, type: 'WGS84' }), undefined, true],
  ])('%s', async (_n, text, want, refreshes) => {
    usePlatform({ geolocation: { lat: 30, lng: 120 } })
    if (text !== null) localStorage.setItem('MY_POSITION', text)
    expect(readMyPosition()).toEqual(want)
    await myPositionSettled()
    expect(fake.calls.filter((c) => c === 'geolocation.get').length).toBe(refreshes ? 1 : 0)
  })

  it('returns nothing on the first call and the refreshed position on the next', async () => {
    usePlatform({ geolocation: { lat: 30.5, lng: 114.3 } })
    expect(readMyPosition()).toBeUndefined()
    await myPositionSettled()
    expect(readMyPosition()).toEqual({ lat: 30.5, lng: 114.3, type: 'WGS84', timespan: NOW })
  })

  it('asks the location hardware once while a refresh is under way', async () => {
    usePlatform({ geolocation: { lat: 30.5, lng: 114.3 } })
    readMyPosition()
    readMyPosition()
    readMyPosition()
    await myPositionSettled()
    expect(fake.calls.filter((c) => c === 'geolocation.get')).toHaveLength(1)
  })
})

describe('own position refresh', () => {
  it.each([
    ['plugin fix', { deviceLocation: { lat: 23.13, lng: 113.27 } }, { lat: 23.13, lng: 113.27, type: 'BD09', timespan: NOW }],
    ['plugin latitude 0', { deviceLocation: { lat: 0, lng: 113.27 } }, null],
    ['plugin negative longitude', { deviceLocation: { lat: 23.13, lng: -1 } }, null],
    // the plugin wins over the geolocation when both exist
    ['plugin and geolocation', { deviceLocation: { lat: 23.13, lng: 113.27 }, geolocation: { lat: 1, lng: 2 } }, { lat: 23.13, lng: 113.27, type: 'BD09', timespan: NOW }],
    ['geolocation fix', { geolocation: { lat: 40.7, lng: -74 } }, { lat: 40.7, lng: -74, type: 'WGS84', timespan: NOW }],
    ['geolocation 0, 0 is kept', { geolocation: { lat: 0, lng: 0 } }, { lat: 0, lng: 0, type: 'WGS84', timespan: NOW }],
    ['neither', {}, null],
  ] as [string, FakePlatformOptions, unknown][])('%s', async (_n, options, want) => {
    usePlatform(options)
    readMyPosition()
    await myPositionSettled()
    expect(stored()).toEqual(want)
    expect(fake.logs).toEqual([])
  })

  it('keeps the old record and logs when the plugin fails', async () => {
    usePlatform({ deviceLocation: { code: 2, message: 'no fix' } })
    const old = { lat: 23.1, lng: 113.3, type: 'BD09', timespan: NOW - 999 }
    localStorage.setItem('MY_POSITION', JSON.stringify(old))
    expect(readMyPosition()).toEqual(old)
    await myPositionSettled()
    expect(stored()).toEqual(old)
    expect(fake.logs).toEqual(['no fix'])
  })

  it('logs the code and message when the geolocation fails', async () => {
    usePlatform({ geolocation: { code: 1, message: 'User denied Geolocation' } })
    readMyPosition()
    await myPositionSettled()
    expect(stored()).toBeNull()
    expect(fake.logs).toEqual(['code: 1\nmessage: User denied Geolocation'])
  })
})

type Answer = unknown | Error | ((url: URL) => unknown)
/** A fetch that answers in turn and records each address it was asked for. */
function stubFetch(...answers: Answer[]): URL[] {
  const urls: URL[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input)
      urls.push(url)
      const a = answers.length > 1 ? answers.shift() : answers[0]
      if (a instanceof Error) throw a
      const body = typeof a === 'function' ? (a as (u: URL) => unknown)(url) : a
      if (body instanceof Response) return body
      return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
    }),
  )
  return urls
}

describe('reverseGeocode', () => {
  beforeEach(() => {
    usePlatform({})
  })

  it('asks with the parameters in order, longitude first', async () => {
    const urls = stubFetch({ status: '1', regeocode: { formatted_address: '北京市东城区' } })
    await reverseGeocode(39.90923, 116.397428)
    expect(urls[0].origin + urls[0].pathname).toBe('https://regeo.test/v3/geocode/regeo')
    expect([...urls[0].searchParams]).toEqual([
      ['coordsys', 'gps'],
      ['key', '0123456789abcdef0123456789abcdef'],
      ['location', '116.397428,39.90923'],
    ])
  })

  it('writes tiny coordinates in plain decimals', async () => {
    const urls = stubFetch({ status: '1', regeocode: { formatted_address: 'x' } })
    await reverseGeocode(1e-7, 120)
    expect(urls[0].searchParams.get('location')).toBe('120,0.0000001')
  })

  const street = (streetNumber: unknown, formatted: unknown = '广东省广州市天河区天河路') => ({
    status: '1',
    regeocode: { formatted_address: formatted, addressComponent: { streetNumber } },
  })
  it.each([
    ['a street number', street({ number: '12', direction: '东北', distance: '35.6' }), '广东省广州市天河区天河路12东北约35米'],
    ['a numeric distance', street({ number: 12, direction: '东北', distance: 35.6 }), '广东省广州市天河区天河路12东北约35米'],
    ['no street number', street({ number: [], direction: [], distance: [] }), '广东省广州市天河区天河路'],
    ['no street part', { status: '1', regeocode: { formatted_address: '新疆' } }, '新疆'],
    ['an empty address', street({ number: [], direction: [], distance: [] }, []), ''],
  ])('builds the address from %s', async (_n, answer, want) => {
    stubFetch(answer)
    await expect(reverseGeocode(23.1, 113.3)).resolves.toBe(want)
  })

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }],
    ['status as a number', { status: 1, regeocode: { formatted_address: 'x' } }],
    ['no regeocode', { status: '1' }],
    ['no object', 'nonsense'],
  ])('fails with the whole answer on %s', async (_n, answer) => {
    stubFetch(answer)
    await expect(reverseGeocode(23.1, 113.3)).rejects.toEqual(answer)
    expect(fake.logs).toEqual([JSON.stringify(answer)])
  })

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a server error', new Response('oops', { status: 502 }), 'HTTP 502'],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), undefined],
  ])('fails and logs on %s', async (_n, answer, message) => {
    stubFetch(answer)
    await expect(reverseGeocode(23.1, 113.3)).rejects.toBeInstanceOf(Error)
    expect(fake.logs).toHaveLength(1)
    if (message) expect(fake.logs[0]).toBe(message)
  })
})

describe('convertToBd09Batch', () => {
  beforeEach(() => {
    usePlatform({})
  })

  /** The conversion service: echoes each point shifted, so order and count can be checked. */
  const service = (url: URL) => ({
    status: 0,
    result: url.searchParams
      .get('coords')!
      .split(';')
      .map((pair) => {
        const [x, y] = pair.split(',').map(Number)
        return { x: x + 0.01, y: y + 0.02 }
      }),
  })
  const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lng: 100 + i / 1000, lat: 30 + i / 1000 }))

  function run(pts: { lng: number; lat: number }[]) {
    const done = vi.fn<(p: LatLng[], start: number) => void>()
    return { done, finished: convertToBd09Batch(pts, 0, null, done) }
  }

  it('sends 101 points as 100 then 1, and hands all back in order', async () => {
    const urls = stubFetch(service)
    const pts = points(101)
    const { done, finished } = run(pts)
    await finished
    expect(urls).toHaveLength(2)
    expect(urls[0].origin + urls[0].pathname).toBe('https://conv.test/geoconv/v1/')
    expect([...urls[0].searchParams.keys()]).toEqual(['from', 'to', 'ak', 'coords'])
    expect(urls[0].searchParams.get('from')).toBe('1')
    expect(urls[0].searchParams.get('to')).toBe('5')
    expect(urls[0].searchParams.get('ak')).toBe('ak-1')
    expect(urls[0].searchParams.get('coords')!.split(';')).toHaveLength(100)
    expect(urls[1].searchParams.get('coords')).toBe('100.1,30.1')
    expect(done).toHaveBeenCalledTimes(1)
    const [result, start] = done.mock.calls[0]
    expect(start).toBe(100)
    expect(result).toHaveLength(101)
    result.forEach((p, i) => {
      expect(p.lng).toBeCloseTo(pts[i].lng + 0.01, 9)
      expect(p.lat).toBeCloseTo(pts[i].lat + 0.02, 9)
    })
  })

  it('sends 100 points in one request', async () => {
    const urls = stubFetch(service)
    const { done, finished } = run(points(100))
    await finished
    expect(urls).toHaveLength(1)
    expect(done.mock.calls[0][0]).toHaveLength(100)
    expect(done.mock.calls[0][1]).toBe(0)
  })

  it('writes each point longitude first', async () => {
    const urls = stubFetch(service)
    await run([{ lng: 116.397428, lat: 39.90923 }, { lng: 113.3, lat: 23.1 }]).finished
    expect(urls[0].searchParams.get('coords')).toBe('116.397428,39.90923;113.3,23.1')
  })

  it('finishes at once with no points', async () => {
    const urls = stubFetch(service)
    const { done, finished } = run([])
    await finished
    expect(urls).toHaveLength(0)
    expect(done).toHaveBeenCalledWith([], 0)
  })

  it.each([
    ['a refusal of the second request', [service, { status: 24, message: 'coords format error' }], '{"status":24,"message":"coords format error"}'],
    ['a network failure', [new TypeError('Failed to fetch')], 'Failed to fetch'],
    ['too few results', [{ status: 0, result: [{ x: 1, y: 2 }] }], '{"status":0,"result":[{"x":1,"y":2}]}'],
    ['status as text', [(u: URL) => ({ ...service(u), status: '0' })], undefined],
    ['points without numbers', [(u: URL) => ({ status: 0, result: service(u).result.map(() => ({ x: 'a' })) })], undefined],
  ])('drops everything and logs on %s', async (_n, answers, logged) => {
    stubFetch(...(answers as Answer[]))
    const { done, finished } = run(points(150))
    await finished
    expect(done).not.toHaveBeenCalled()
    expect(fake.logs).toHaveLength(1)
    if (logged) expect(fake.logs[0]).toBe(logged)
  })
})
