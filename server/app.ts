import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import { createAuth, sameSecret, type AuthService } from './auth.ts'
import type { Ctx, Seeder } from './context.ts'
import { openDatabase, resetDatabase } from './db/open.ts'
import { MESSAGE_KEY, Refusal, isEnvelope, refuse, type Envelope } from './envelope.ts'
import { languageOf, messageText } from './messages.ts'
import { seedCore } from './db/seed.ts'
import car from './routes/car.ts'
import device from './routes/device.ts'
import devicemodel from './routes/devicemodel.ts'
import dictionary from './routes/dictionary.ts'
import gpsinfo from './routes/gpsinfo.ts'
import org from './routes/org.ts'
import user from './routes/user.ts'
import { registerStandins } from './standins/routes.ts'
import { registerStreetTiles } from './standins/tiles.ts'
import audio from './routes/audio.ts'
import cmdtype from './routes/cmdtype.ts'
import command from './routes/command.ts'
import fence from './routes/fence.ts'
import media from './routes/media.ts'
import playback from './routes/playback.ts'
import report from './routes/report.ts'
import warn from './routes/warn.ts'
import simulator from './sim/register.ts'
import { seedActivity } from './sim/seed.ts'
import { dayStartOf } from './sim/time.ts'
import { registerStatic } from './static.ts'

export interface AppOptions {
  /** SQLite file; ':memory:' in tests */
  dbFile?: string
  /** drop everything and seed afresh */
  reseed?: boolean
  /** seed number of the demo data */
  seed?: number
  /** ms clock */
  now?: () => number
  /** the built client */
  staticDir?: string
  /** directory of recordings and photos; a fresh temp dir for ':memory:' databases */
  mediaDir?: string
  apikey?: string
  /** run the simulator's timer */
  simulate?: boolean
  logger?: boolean
  /** login lifetime, ms (default 24 h) */
  sessionLifetimeMs?: number
  /**
   * In-memory databases only: start from a copy of an earlier app's freshly seeded data with the same
   * seed number, seeded at the same moment (or on the wall clock less than a minute ago; the
   * simulator's first step catches up). Tests build many apps, and seeding takes a second.
   */
  reuseSeed?: boolean
}

type RouteModule = (app: FastifyInstance, ctx: Ctx) => void

/** Every route module, in registration order. */
const routeModules: RouteModule[] = [
  user, org, device, devicemodel, gpsinfo, car, dictionary,
  // activity groups and the simulator
  fence, warn, audio, cmdtype, command, report, media, playback, simulator,
]

/** Demo data, run in this order on first start and on reseed. */
const seeders: Seeder[] = [seedCore, seedActivity]

/** The project root (server/..). */
export const ROOT = resolve(import.meta.dirname, '..')

export const BODY_LIMIT = 64 * 1024
const DEFAULT_SEED = 20240601

/** POST paths of the business API; everything else is static content or the map stand-ins. */
const API_PREFIXES = ['/home/', '/sys/', '/gps/', '/GpsMgr/']
const isApiPath = (url: string) => API_PREFIXES.some((p) => url.startsWith(p))

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const dbFile = opts.dbFile ?? 'data/fleet.db'
  // an empty setting would accept an empty header, so it falls back to the default
  const apikey = opts.apikey || process.env.APIKEY || 'demoApiKey00000001'
  const seed = opts.seed ?? DEFAULT_SEED
  const mediaDir = resolve(
    opts.mediaDir ?? (dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'fleet-media-')) : join(dirname(resolve(dbFile)), 'media')),
  )

  const db = openSeeded(dbFile, { reseed: !!opts.reseed, seed, now: now(), reuse: !!opts.reuseSeed, wallClock: now === Date.now })

  const auth = createAuth(db, now, { sessionLifetimeMs: opts.sessionLifetimeMs })
  const ctx: Ctx & { auth: AuthService } = { db, now, auth, mediaDir, seed, hooks: {} }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // the client passes ids as query text; keep them as text and convert where read
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('ctx', ctx)
  // every business operation, so tests can walk them all
  const apiRoutes: string[] = []
  app.decorate('apiRoutes', apiRoutes)
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) apiRoutes.push(route.url)
  })

  // the client sends Content-Type application/json with no body for operations without one
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8')
    if (!body.trim()) return done(null, undefined)
    try {
      done(null, JSON.parse(body))
    } catch {
      done(new Refusal(400, 'request.malformed'), undefined)
    }
  })

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    // tokens travel in headers, never in cookies, so any origin may call
    reply.header('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*')
    reply.header('Vary', 'Origin')
    reply.header('Access-Control-Expose-Headers', 'auth, reauth')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, apikey')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
    if (isApiPath(req.url) && !sameSecret(req.headers.apikey, apikey)) {
      return reply.code(200).send(refuse(403, 'request.apikey'))
    }
  })

  app.addHook('preSerialization', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (!isEnvelope(payload)) return payload
    const pending = (payload as Envelope)[MESSAGE_KEY]
    const message = pending ? messageText(pending.key, languageOf(req.query), pending.params) : payload.message
    return { code: payload.code, message, data: payload.data ?? null, extData: payload.extData ?? null }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const renewed = auth.renewalFor(req)
    if (renewed && !reply.hasHeader('auth')) reply.header('reauth', renewed)
    return payload
  })

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(error.envelope())
    // file hosting: a directory or a refused path is simply not there
    if (!isApiPath(req.url) && req.method === 'GET' && (error.statusCode ?? 500) < 500)
      return reply.code(404).type('text/plain').send('Not Found')
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(refuse(413, 'request.tooLarge'))
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' || error.statusCode === 400)
      return reply.code(200).send({ code: 400, message: messageText('request.malformed', languageOf(req.query)), data: null, extData: null })
    req.log.error(error)
    return reply.code(200).send(refuse(500, 'request.failed'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'POST' || isApiPath(req.url)) return reply.code(200).send(refuse(404, 'request.notFound'))
    return reply.code(404).type('text/plain').send('Not Found')
  })

  for (const register of routeModules) register(app, ctx)
  if (opts.simulate ?? true) app.addHook('onReady', async () => app.sim.start())
  registerStandins(app)
  registerStreetTiles(app, ctx)
  await registerStatic(app, {
    client: resolve(ROOT, opts.staticDir ?? 'dist'),
    images: resolve(ROOT, 'src/static/images'),
    media: mediaDir,
  })

  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}

/** Freshly seeded in-memory databases by seed number and clock, for `reuseSeed`. */
const seededImages = new Map<string, { at: number; image: Buffer }>()
const WALL_CLOCK_REUSE_MS = 60_000

function openSeeded(dbFile: string, opts: { reseed: boolean; seed: number; now: number; reuse: boolean; wallClock: boolean }): Database {
  if (!opts.reuse || dbFile !== ':memory:') {
    const db = openDatabase(dbFile)
    seedIfNeeded(db, opts)
    return db
  }
  const key = `${opts.seed}:${opts.wallClock ? 'wall' : opts.now}`
  const known = seededImages.get(key)
  // "today" of the copy must still be today
  const fresh = known && opts.now >= known.at && opts.now - known.at < (opts.wallClock ? WALL_CLOCK_REUSE_MS : 1)
  if (fresh && dayStartOf(known.at) === dayStartOf(opts.now)) return openDatabase(known.image)
  const db = openDatabase(dbFile)
  seedIfNeeded(db, opts)
  seededImages.set(key, { at: opts.now, image: db.serialize() })
  return db
}

function seedIfNeeded(db: Database, opts: { reseed: boolean; seed: number; now: number }): void {
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined
  if (seeded && !opts.reseed) return
  if (seeded) resetDatabase(db)
  db.transaction(() => {
    for (const run of seeders) run(db, { seed: opts.seed, now: opts.now })
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
      JSON.stringify({ seed: opts.seed, at: opts.now }),
    )
  })()
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
    /** paths of the business API, in registration order */
    apiRoutes: readonly string[]
  }
}
