import * as gcoordModule from 'gcoord'
import type { Gcoord } from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testServer.ts'
import { directionWord } from './routes.ts'

// an independent implementation of the same datums, to check the stand-in against
const gcoord = ((gcoordModule as unknown as { default?: Gcoord }).default ?? gcoordModule) as unknown as Gcoord
const { transform, WGS84, GCJ02, BD09 } = gcoord

let server: TestServer
beforeAll(async () => {
  server = await startServer()
}, 30_000)
afterAll(() => server.close())

const getJson = async (path: string) => (await fetch(server.base + path)).json()

describe('reverse geocoding stand-in', () => {
  it('answers the nearest street with number, direction and distance, as the client reads them', async () => {
    // about 110 m north and 100 m east of the bundled point of 文三路 90号 (120.128, 30.28)
    const body = await getJson('/v3/geocode/regeo?coordsys=gps&key=k&location=120.129,30.281')
    expect(body.status).toBe('1')
    expect(body.regeocode.formatted_address).toBe('浙江省杭州市西湖区西溪街道文三路')
    const sn = body.regeocode.addressComponent.streetNumber
    expect(sn).toMatchObject({ street: '文三路', number: '90号', direction: '东北' })
    expect(Number(sn.distance)).toBeGreaterThan(100)
    expect(Number(sn.distance)).toBeLessThan(200)
  })

  it('reads points without coordsys as GCJ02, like the real service', async () => {
    const wgs = { lng: 116.407, lat: 39.9087 }
    const [lng, lat] = transform([wgs.lng, wgs.lat], WGS84, GCJ02)
    const body = await getJson(`/v3/geocode/regeo?key=k&location=${lng},${lat}`)
    expect(body.regeocode.addressComponent.streetNumber.street).toBe('东长安街')
    expect(Number(body.regeocode.addressComponent.streetNumber.distance)).toBeLessThan(5)
  })

  it('sends empty lists, not texts, for a place it does not know', async () => {
    const body = await getJson('/v3/geocode/regeo?coordsys=gps&key=k&location=-40.5,-20.1')
    expect(body.status).toBe('1')
    expect(body.regeocode.formatted_address).toEqual([])
    expect(Array.isArray(body.regeocode.addressComponent.streetNumber)).toBe(true)
  })

  it.each(['', 'abc', '120.1', '200,30', '120,95', '120.1;30.2'])('refuses the location %j', async (location) => {
    const body = await getJson(`/v3/geocode/regeo?coordsys=gps&location=${encodeURIComponent(location)}`)
    expect(body.status).toBe('0')
  })

  it.each([
    [{ lng: 0, lat: 1 }, '北'],
    [{ lng: 1, lat: 1 }, '东北'],
    [{ lng: 1, lat: 0 }, '东'],
    [{ lng: -1, lat: -1 }, '西南'],
    [{ lng: -1, lat: 0 }, '西'],
  ])('words the bearing to %o as %s', (to, word) => {
    expect(directionWord({ lng: 0, lat: 0 }, to)).toBe(word)
  })
})

describe('batch conversion stand-in', () => {
  const coords = (n: number) => Array.from({ length: n }, (_, i) => `${(116.3 + i * 0.001).toFixed(4)},39.9`).join(';')

  it('converts WGS84 to BD09 as the published formulas do, in input order', async () => {
    const body = await getJson(`/geoconv/v1/?from=1&to=5&ak=k&coords=${coords(100)}`)
    expect(body.status).toBe(0)
    expect(body.result).toHaveLength(100)
    for (const [i, p] of [0, 57, 99].map((i) => [i, body.result[i]] as const)) {
      const [x, y] = transform([116.3 + i * 0.001, 39.9], WGS84, BD09)
      expect(p.x).toBeCloseTo(x, 6)
      expect(p.y).toBeCloseTo(y, 6)
    }
  })

  it('converts GCJ02 to BD09 with from=3', async () => {
    const body = await getJson('/geoconv/v1/?from=3&to=5&coords=121.5,31.2')
    const [x, y] = transform([121.5, 31.2], GCJ02, BD09)
    expect(body.result[0].x).toBeCloseTo(x, 6)
    expect(body.result[0].y).toBeCloseTo(y, 6)
  })

  it.each([
    ['more than 100 points', `from=1&to=5&coords=${coords(101)}`, 25],
    ['a malformed point', 'from=1&to=5&coords=116.3,39.9;x,y', 24],
    ['no points', 'from=1&to=5', 24],
    ['an unknown source system', 'from=9&to=5&coords=116.3,39.9', 21],
    ['an unknown target system', 'from=1&to=9&coords=116.3,39.9', 22],
  ])('answers %s with an error status', async (_, query, status) => {
    const body = await getJson(`/geoconv/v1/?${query}`)
    expect(body.status).toBe(status)
    expect(body.result).toBeUndefined()
  })
})
