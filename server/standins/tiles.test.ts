import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { stateAt, type SimVehicle } from '../sim/plan.ts'
import { T0 } from '../sim/testApp.ts'
import { TILE_SIZE, drawStreetTile, parseTile, streetGroupsOf } from './tiles.ts'

let app: FastifyInstance
let fleet: SimVehicle[]
beforeAll(async () => {
  app = await buildApp({ dbFile: ':memory:', simulate: false, reuseSeed: true })
  fleet = (app.ctx.db.prepare('SELECT device_id, home_lat, home_lng, profile FROM sim_vehicles').all() as any[]).map((r) => ({
    deviceId: r.device_id, homeLat: r.home_lat, homeLng: r.home_lng, profile: r.profile,
  }))
}, 30_000)
afterAll(() => app.close())

/** Tile and pixel of a WGS84 point at zoom z. */
function tileOf(lat: number, lng: number, z: number) {
  const n = TILE_SIZE * 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  const wx = n * (0.5 + lng / 360)
  const wy = n * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))
  return { x: Math.floor(wx / TILE_SIZE), y: Math.floor(wy / TILE_SIZE), px: Math.floor(wx % TILE_SIZE), py: Math.floor(wy % TILE_SIZE) }
}

const groupsOf = (vehicles: SimVehicle[]) => streetGroupsOf(vehicles, app.ctx.seed)

describe('street tiles', () => {
  it('a moving car of the fleet is on a drawn street at zoom 17, and the middle of a block is not', () => {
    const moving = fleet.map((v) => ({ v, s: stateAt(v, app.ctx.seed, T0) })).filter((m) => m.s.moving)
    expect(moving.length).toBeGreaterThan(0)
    for (const { v, s } of moving.slice(0, 5)) {
      const t = tileOf(s.lat, s.lng, 17)
      const px = drawStreetTile(groupsOf([v]), 17, t.x, t.y)!
      expect(px[(t.py * TILE_SIZE + t.px) * 4 + 3], `alpha under device ${v.deviceId}`).toBe(255)
    }
    // halfway between two streets, 300 m from each: nothing drawn
    const v = fleet[0]!
    const block = tileOf(v.homeLat + 0.0027, v.homeLng + 0.0031, 17)
    const px = drawStreetTile(groupsOf([v]), 17, block.x, block.y)
    expect(px === null || px[(block.py * TILE_SIZE + block.px) * 4 + 3] === 0).toBe(true)
  })

  it.each([
    ['far from every city', 40.0, -140.0, 17],
    ['too far out to draw streets', 30.27, 120.15, 8],
  ])('a tile %s is empty', (_n, lat, lng, z) => {
    const t = tileOf(lat, lng, z)
    expect(drawStreetTile(groupsOf(fleet), z, t.x, t.y)).toBeNull()
  })

  it.each([
    ['3', '1', '2.png', { z: 3, x: 1, y: 2 }],
    ['19', '524287', '0.png', { z: 19, x: 524287, y: 0 }],
    ['20', '1', '1.png', null],
    ['3', '8', '1.png', null],
    ['3', '1', '8.png', null],
    ['3', '1', '1.jpg', null],
    ['-1', '0', '0.png', null],
    ['3', '1.5', '1.png', null],
    ['3', '..', '1.png', null],
    ['3', '1', '1.png/x', null],
  ])('the address %s/%s/%s reads as %j', (z, x, file, want) => {
    expect(parseTile(z, x, file)).toEqual(want)
  })

  it('serves transparent PNGs with cache headers, answers an unchanged tag with 304 and refuses odd addresses', async () => {
    const v = fleet[0]!
    const t = tileOf(v.homeLat, v.homeLng, 16)
    const res = await app.inject({ method: 'GET', url: `/tiles/streets/16/${t.x}/${t.y}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const png = res.rawPayload
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    expect(png[25]).toBe(6) // RGBA
    const again = await app.inject({ method: 'GET', url: `/tiles/streets/16/${t.x}/${t.y}.png`, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
    for (const url of ['/tiles/streets/16/1/x.png', '/tiles/streets/3/..%2F..%2Fpackage.json', '/tiles/streets/25/0/0.png', '/tiles/streets/2/4/0.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('changes the tag of every tile when a vehicle\'s home moves, and keeps it through the simulator\'s steps', async () => {
    const db = app.ctx.db
    const v = fleet[0]!
    const t = tileOf(v.homeLat, v.homeLng, 16)
    const tag = async () => String((await app.inject({ method: 'GET', url: `/tiles/streets/16/${t.x}/${t.y}.png` })).headers.etag)
    const before = await tag()
    app.sim.tick(T0 + 60_000)
    expect(await tag()).toBe(before)
    const moveHome = db.prepare('UPDATE sim_vehicles SET home_lat = ? WHERE device_id = ?')
    moveHome.run(v.homeLat + 0.01, v.deviceId)
    try {
      expect(await tag()).not.toBe(before)
    } finally {
      moveHome.run(v.homeLat, v.deviceId)
    }
    expect(await tag()).toBe(before)
    // a vehicle leaving the fleet takes its streets along, and coming back brings them again
    const row = db.prepare('SELECT * FROM sim_vehicles WHERE device_id = ?').get(v.deviceId) as Record<string, unknown>
    db.prepare('DELETE FROM sim_vehicles WHERE device_id = ?').run(v.deviceId)
    try {
      expect(await tag()).not.toBe(before)
    } finally {
      db.prepare('INSERT INTO sim_vehicles (device_id, home_lat, home_lng, profile, done_until) VALUES (@device_id, @home_lat, @home_lng, @profile, @done_until)').run(row)
    }
    expect(await tag()).toBe(before)
  })
})
