import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { stateAt, type SimVehicle } from '../sim/plan.ts'
import { T0 } from '../sim/testApp.ts'
import { STREET_NAME_ZOOM, TILE_SIZE, TileMemory, drawStreetTile, parseTile, streetGroupsOf, tilePixels } from './tiles.ts'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

  // dark, opaque pixels: text (the streets are white and yellow, land and water pale)
  const textPixels = (px: Uint8Array | null) => {
    let n = 0
    for (let i = 0; px && i < px.length; i += 4) if (px[i + 3]! > 200 && px[i]! < 120 && px[i + 1]! < 120 && px[i + 2]! < 140) n++
    return n
  }
  const pixelAt = (px: Uint8Array, x: number, y: number) => Array.from(px.subarray((y * TILE_SIZE + x) * 4, (y * TILE_SIZE + x) * 4 + 4))

  it('names the streets from the street zooms on, and only the streets below them', () => {
    const v = fleet[0]!
    for (const z of [15, 17]) {
      // the tiles around the vehicle's home, a block and more at 17
      const t = tileOf(v.homeLat, v.homeLng, z)
      const around = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [t.x + dx, t.y + dy] as const))
      const sum = (draw: typeof tilePixels) => around.reduce((n, [x, y]) => n + textPixels(draw(groupsOf(fleet), z, x, y)), 0)
      expect(sum(drawStreetTile), `streets alone at ${z}`).toBe(0)
      expect(sum(tilePixels), `named at ${z}`).toBeGreaterThan(30)
    }
    const t = tileOf(v.homeLat, v.homeLng, STREET_NAME_ZOOM - 1)
    expect(tilePixels(groupsOf(fleet), STREET_NAME_ZOOM - 1, t.x, t.y)).toEqual(drawStreetTile(groupsOf(fleet), STREET_NAME_ZOOM - 1, t.x, t.y))
  })

  it('shows land, water and the demo cities below the street zooms', () => {
    const sea = tileOf(29.5, 124.0, 6)
    const land = tileOf(31.0, 112.0, 6)
    const [sr, sg, sb, sa] = pixelAt(tilePixels([], 6, sea.x, sea.y)!, sea.px, sea.py)
    const [lr, , lb, la] = pixelAt(tilePixels([], 6, land.x, land.y)!, land.px, land.py)
    expect(sa).toBeGreaterThan(100)
    expect(sb! > sr! && sb! > sg! - 10).toBe(true)
    expect(la).toBeGreaterThan(100)
    expect(lr! > lb!).toBe(true)
    // a demo city carries its dot and its name
    const city = tileOf(30.265, 120.155, 8)
    expect(textPixels(tilePixels([], 8, city.x, city.y))).toBeGreaterThan(20)
    // where no coast is known, the base layer shows through
    const far = tileOf(40.0, -140.0, 6)
    expect(tilePixels([], 6, far.x, far.y)).toBeNull()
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

describe('tiles kept and budgeted', () => {
  const cleanups: (() => Promise<void> | void)[] = []
  afterAll(async () => {
    for (const clean of cleanups.splice(0)) await clean()
  })

  async function tileApp(opts: { cacheDir?: string | null; drawsPerSecond?: number; tilesPerSecond?: number } = {}) {
    const clock = { t: T0 }
    const built = await buildApp({ dbFile: ':memory:', simulate: false, reuseSeed: true, now: () => clock.t, tiles: { holdBackMs: 20, ...opts } })
    cleanups.push(() => built.close())
    return { app: built, clock }
  }

  /** Distinct tiles at zoom 16 across the first vehicle's streets. */
  const near = (i: number) => {
    const v = fleet[0]!
    const t = tileOf(v.homeLat, v.homeLng, 16)
    return `/tiles/streets/16/${t.x + (i % 5) - 2}/${t.y + Math.floor(i / 5) - 2}.png`
  }

  it('keeps drawn tiles on disk, owner-only, and a restarted server answers from there', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'fleet-tiles-'))
    cleanups.push(() => rmSync(cacheDir, { recursive: true, force: true }))
    const first = await tileApp({ cacheDir })
    const drawn = await first.app.inject({ url: near(12) })
    expect(drawn.statusCode).toBe(200)
    const tag = String(drawn.headers.etag).replace(/"/g, '')
    const file = join(cacheDir, tag, '16', near(12).split('/')[4]!, near(12).split('/')[5]!)
    await expect.poll(() => existsSync(file)).toBe(true)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700)
    expect(readFileSync(file).equals(drawn.rawPayload)).toBe(true)

    // a mark in the kept file shows that the next server reads it instead of drawing again
    const marked = Buffer.concat([drawn.rawPayload, Buffer.from('kept')])
    writeFileSync(file, marked)
    const second = await tileApp({ cacheDir })
    const again = await second.app.inject({ url: near(12) })
    expect(again.headers.etag).toBe(drawn.headers.etag)
    expect(again.rawPayload.equals(marked)).toBe(true)
  })

  it('draws only so many new tiles per address, holds back the rest, and still serves kept tiles and other addresses', async () => {
    const { app: budgeted } = await tileApp({ drawsPerSecond: 1 })
    const from = (url: string, remoteAddress = '127.0.0.5') => budgeted.inject({ url, remoteAddress })
    // a burst of five drawings, then nothing new until the budget refills
    const codes = []
    for (let i = 0; i < 6; i++) codes.push((await from(near(i))).statusCode)
    expect(codes).toEqual([200, 200, 200, 200, 200, 429])
    const held = await from(near(7))
    expect(held.statusCode).toBe(429)
    expect(held.headers['retry-after']).toBe('1')
    expect((await from(near(0))).statusCode).toBe(200)
    expect((await from(near(7), '127.0.0.6')).statusCode).toBe(200)
    // an IPv6 client is one /64, whichever address of it asks
    for (let i = 8; i < 13; i++) expect((await from(near(i), `2001:db8:1:2::${i}`)).statusCode).toBe(200)
    expect((await from(near(14), '2001:db8:1:2:ffff::1')).statusCode).toBe(429)
  })

  it('drops the least recently used tiles once the memory is full', () => {
    const memory = new TileMemory(300)
    for (const key of ['a', 'b', 'c']) memory.set(key, Buffer.alloc(100))
    memory.get('a')
    memory.set('d', Buffer.alloc(100))
    expect(['a', 'b', 'c', 'd'].filter((k) => memory.get(k))).toEqual(['a', 'c', 'd'])
  })
})
