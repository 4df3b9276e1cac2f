// Offline street tiles: the streets the simulated fleet drives on (see tileDrawing.ts), so that the
// client's local map shows the cars on their streets without any tile server. A tile is drawn once per
// version of the fleet's streets, on a worker thread, and kept: in memory (the most recently used) and
// on disk beside the database. Drawing is costly, so each address has a budget of drawings and of
// tiles; past it the answer is a slow "too many requests", which holds a flood to a trickle.
import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context.ts'
import type { Profile, SimVehicle } from '../sim/plan.ts'
import { addressKey, TokenBuckets } from '../security.ts'
import { privateDir, PRIVATE_FILE_MODE, PRIVATE_DIR_MODE } from '../shared/privateFiles.ts'
import { PoolBusy, workerPool } from '../shared/workerPool.ts'
import { DRAWING_REVISION, MAX_TILE_ZOOM } from './tileDrawing.ts'

export { TILE_SIZE, MAX_TILE_ZOOM, STREET_NAME_ZOOM, drawStreetTile, streetGroupsOf, streetTilePng, tilePixels, type StreetGroup } from './tileDrawing.ts'

export const STREET_TILE_PREFIX = '/tiles/streets'

export interface TileOptions {
  /** folder of drawn tiles kept across restarts; none keeps them in memory only */
  cacheDir?: string | null
  /** worker threads that draw (default 2) */
  workers?: number
  /** bytes of encoded tiles kept in memory (default 32 MB) */
  memoryBytes?: number
  /** tiles not yet drawn one address may have drawn per second, after a first burst of five times that (default 20) */
  drawsPerSecond?: number
  /** tiles of any kind one address may fetch per second, after a burst of four times that (default 100) */
  tilesPerSecond?: number
  /** how long an answer over the budget is held back, ms (default 1000) */
  holdBackMs?: number
}

export const DEFAULT_TILE_OPTIONS = { workers: 2, memoryBytes: 32 * 1024 * 1024, drawsPerSecond: 20, tilesPerSecond: 100, holdBackMs: 1000 }

/** Tile numbers as the address gives them: whole numbers only, inside the world at that zoom. */
export function parseTile(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const yMatch = /^(\d{1,7})\.png$/.exec(file)
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !yMatch) return null
  const zoom = Number(z)
  const n = 2 ** zoom
  const tx = Number(x)
  const ty = Number(yMatch[1])
  if (zoom > MAX_TILE_ZOOM || tx >= n || ty >= n) return null
  return { z: zoom, x: tx, y: ty }
}

interface VehicleRow {
  device_id: number
  home_lat: number
  home_lng: number
  profile: Profile
}

const STALE_FN = 'street_tiles_stale'

/**
 * Whether the vehicles' homes may have changed since the last call: a temporary trigger (this connection
 * only) sees this connection's writes to them, `data_version` another connection's commits. Reading the
 * whole fleet for every tile took milliseconds at a few thousand vehicles.
 */
function homesWatch(db: Database): () => boolean {
  let changed = true
  db.function(STALE_FN, { deterministic: false }, () => {
    changed = true
    return null
  })
  for (const [name, event] of [['insert', 'INSERT'], ['delete', 'DELETE'], ['update', 'UPDATE OF device_id, home_lat, home_lng']])
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS street_tiles_${name} AFTER ${event} ON main.sim_vehicles BEGIN SELECT ${STALE_FN}(); END`)
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let version = dataVersion.get()
  return () => {
    const seen = dataVersion.get()
    if (seen !== version) {
      version = seen
      changed = true
    }
    const was = changed
    changed = false
    return was
  }
}

/** Encoded tiles by key, the least recently used dropped first once `maxBytes` is passed. */
export class TileMemory {
  private readonly tiles = new Map<string, Buffer>()
  private bytes = 0
  constructor(private readonly maxBytes: number) {}
  get(key: string): Buffer | undefined {
    const png = this.tiles.get(key)
    if (png) {
      this.tiles.delete(key)
      this.tiles.set(key, png)
    }
    return png
  }
  set(key: string, png: Buffer): void {
    const old = this.tiles.get(key)
    if (old) this.bytes -= old.length
    this.tiles.delete(key)
    this.tiles.set(key, png)
    this.bytes += png.length
    for (const [oldest, tile] of this.tiles) {
      if (this.bytes <= this.maxBytes || this.tiles.size <= 1) break
      this.tiles.delete(oldest)
      this.bytes -= tile.length
    }
  }
  clear(): void {
    this.tiles.clear()
    this.bytes = 0
  }
  get size(): number {
    return this.tiles.size
  }
}

type DrawInput = { version: string; seed: number; z: number; x: number; y: number; vehicles?: SimVehicle[] }
type DrawOutput = { png: Uint8Array; missing?: undefined } | { missing: true; png?: undefined }

/** Serves the street tiles at `/tiles/streets/{z}/{x}/{y}.png`. */
export function registerStreetTiles(app: FastifyInstance, ctx: Ctx, options: TileOptions = {}): void {
  const opts = { ...DEFAULT_TILE_OPTIONS, ...options }
  const vehicles = ctx.db.prepare('SELECT device_id, home_lat, home_lng, profile FROM sim_vehicles ORDER BY device_id')
  const homesChanged = homesWatch(ctx.db)
  let signature = ''
  let fleet: SimVehicle[] = []
  const memory = new TileMemory(opts.memoryBytes)
  const drawing = new Map<string, Promise<Buffer>>()
  const pool = workerPool<DrawInput, DrawOutput>(new URL('./tileWorker.mjs', import.meta.url), { size: opts.workers, maxQueue: 512 })
  const draws = new TokenBuckets(opts.drawsPerSecond, opts.drawsPerSecond * 5, ctx.now)
  const fetches = new TokenBuckets(opts.tilesPerSecond, opts.tilesPerSecond * 4, ctx.now)
  const cacheDir = opts.cacheDir ?? null
  if (cacheDir) privateDir(cacheDir)
  app.addHook('onClose', () => pool.close())

  /** The streets of the fleet as it is now: a registered vehicle brings its own streets. */
  function current(): string {
    if (!homesChanged()) return signature
    const rows = vehicles.all() as VehicleRow[]
    const next = createHash('sha1').update(`${DRAWING_REVISION}:${ctx.seed}:` + rows.map((r) => `${r.device_id},${r.home_lat},${r.home_lng}`).join(';')).digest('hex').slice(0, 16)
    if (next !== signature) {
      signature = next
      memory.clear()
      fleet = rows.map((r) => ({ deviceId: r.device_id, homeLat: r.home_lat, homeLng: r.home_lng, profile: r.profile }))
      if (cacheDir) void dropOtherVersions(cacheDir, next)
    }
    return signature
  }

  async function draw(version: string, z: number, x: number, y: number): Promise<Buffer> {
    const input: DrawInput = { version, seed: ctx.seed, z, x, y }
    let out = await pool.run(input)
    // a worker new to this version of the streets is sent the fleet once
    if (out.missing) out = await pool.run({ ...input, vehicles: fleet })
    if (!out.png) throw new Error('tile worker answered without a tile')
    return Buffer.from(out.png.buffer, out.png.byteOffset, out.png.byteLength)
  }

  const fileOf = (version: string, z: number, x: number, y: number) => join(cacheDir!, version, String(z), String(x), `${y}.png`)

  async function fromDisk(version: string, z: number, x: number, y: number): Promise<Buffer | null> {
    if (!cacheDir) return null
    try {
      return await readFile(fileOf(version, z, x, y))
    } catch {
      return null
    }
  }

  async function toDisk(version: string, z: number, x: number, y: number, png: Buffer): Promise<void> {
    if (!cacheDir) return
    const file = fileOf(version, z, x, y)
    try {
      await mkdir(join(file, '..'), { recursive: true, mode: PRIVATE_DIR_MODE })
      // whole files only: a reader never sees half a tile
      const part = `${file}.${process.pid}.part`
      await writeFile(part, png, { mode: PRIVATE_FILE_MODE })
      await rename(part, file)
    } catch {
      // a full or read-only disk keeps the tile in memory only
    }
  }

  /**
   * "Too many requests", sent only after a while: a client that waits for each answer slows to a trickle.
   * The while varies a little, so that many held answers do not all fall due at one moment.
   */
  async function holdBack(reply: FastifyReply): Promise<FastifyReply> {
    await new Promise((resolve) => setTimeout(resolve, opts.holdBackMs * (0.75 + Math.random() / 2)))
    return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(opts.holdBackMs / 1000)))).header('Cache-Control', 'no-store').type('text/plain').send('Too Many Requests')
  }

  app.get(`${STREET_TILE_PREFIX}/:z/:x/:file`, async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string }
    const tile = parseTile(z, x, file)
    if (!tile) return reply.code(404).type('text/plain').send('Not Found')
    const who = addressKey(req.ip)
    if (!fetches.take(who)) return holdBack(reply)
    const version = current()
    const tag = `"${version}"`
    if (req.headers['if-none-match'] === tag) return reply.code(304).header('ETag', tag).send()
    const key = `${version}/${tile.z}/${tile.x}/${tile.y}`
    let png = memory.get(key) ?? (await fromDisk(version, tile.z, tile.x, tile.y))
    if (!png) {
      let pending = drawing.get(key)
      if (!pending) {
        if (!draws.take(who)) return holdBack(reply)
        pending = draw(version, tile.z, tile.x, tile.y)
        drawing.set(key, pending)
        void pending.then(
          (drawn) => toDisk(version, tile.z, tile.x, tile.y, drawn),
          () => undefined,
        ).finally(() => drawing.delete(key))
      }
      try {
        png = await pending
      } catch (err) {
        if (err instanceof PoolBusy) return reply.code(503).header('Retry-After', '1').header('Cache-Control', 'no-store').type('text/plain').send('Busy')
        throw err
      }
    }
    // a version gone while this tile was read stays out of the cache
    if (version === signature) memory.set(key, png)
    // the streets change only when the fleet does: a day in the cache, checked by its tag after that
    return reply.header('Cache-Control', 'public, max-age=86400').header('ETag', tag).type('image/png').send(png)
  })
}

/** Tiles of earlier versions of the streets are never asked for again. */
async function dropOtherVersions(cacheDir: string, keep: string): Promise<void> {
  try {
    for (const entry of await readdir(cacheDir)) if (entry !== keep) await rm(join(cacheDir, entry), { recursive: true, force: true })
  } catch {
    // nothing to drop
  }
}
