import compress from '@fastify/compress'
import proxyAddr from '@fastify/proxy-addr'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import { isDeepStrictEqual } from 'node:util'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import { answerSchema } from './answers.ts'
import { createAuth, sameSecret, setHashWorkers, type LoginPolicy } from './auth.ts'
import { COMPRESSION } from './compression.ts'
import type { Ctx, SeedOptions, Seeder } from './context.ts'
import { openDatabase, resetDatabase, type SyncMode } from './db/open.ts'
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
import { registerStreetTiles, type TileOptions } from './standins/tiles.ts'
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
import { dayStartOf, serverTimeZone } from './shared/time.ts'
import { capConnections, contentPolicy, corsCheck, isDocument, mediaLinks, readClientSettings, securityHeaders, settingsSources } from './security.ts'
import { MEDIA_PREFIXES, registerStatic } from './static.ts'
import { registerTrackers, type TrackerOptions } from './trackers/register.ts'

export interface AppOptions {
  /** compare each answer with what its schema serialises and fail on a difference (the server's tests) */
  checkAnswers?: boolean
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
  /** lifetime of one token, ms (default 24 h) */
  sessionLifetimeMs?: number
  /** lifetime of a login however often its token is renewed, ms (default 7 days) */
  sessionMaxAgeMs?: number
  loginPolicy?: LoginPolicy
  /** threads that hash passwords (default 2); they share nothing with compression and file reads */
  hashWorkers?: number
  /** how long a password set by a reset opens the account, ms (default 24 h) */
  resetPasswordTtlMs?: number
  /**
   * Addresses or ranges of the reverse proxies in front of this server (fastify's `trustProxy`): their
   * X-Forwarded-For names the client. Nothing is trusted by default, so a client cannot claim an address.
   */
  trustProxy?: string | string[]
  /** origins of pages on other origins that may call the API (the phone shell's, say); none by default */
  corsOrigins?: string[]
  /** ms: all headers of a request, the whole request with its body, and a silent connection */
  timeouts?: { headersMs?: number; requestMs?: number; idleMs?: number }
  /** open connections one address (an IPv6 /64) may hold (trusted proxies are not capped) */
  maxConnectionsPerAddress?: number
  /** open connections of all clients together; past it the one idle longest is cut */
  maxConnections?: number
  /** street tiles: the cache folder (default `tiles` beside the database file, none for ':memory:'), workers and budgets */
  tiles?: TileOptions
  /** key of the media addresses' signatures; random per start by default */
  mediaSecret?: string
  /** how long a media address in a list stays valid, ms (default 4 h) */
  mediaLinkTtlMs?: number
  /** `synchronous` of the database file: NORMAL (default) or FULL, see README */
  dbSync?: SyncMode
  /**
   * In-memory databases only: start from a copy of an earlier app's freshly seeded data with the same
   * seed number, seeded at the same moment (or on the wall clock less than a minute ago; the
   * simulator's first step catches up). Tests build many apps, and seeding takes a second.
   */
  reuseSeed?: boolean
  /** size of the seeded fleet (benchmarks); the demo's own by default */
  seedDevices?: number
  /** TCP listeners for GPS trackers (H02, GT06) and the virtual trackers; none unless ports are given */
  trackers?: TrackerOptions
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
export const DEFAULT_TIMEOUTS = { headersMs: 10_000, requestMs: 30_000, idleMs: 120_000 }
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64
export const DEFAULT_MAX_CONNECTIONS = 2000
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

  const timeZone = serverTimeZone()
  const db = openSeeded(dbFile, {
    reseed: !!opts.reseed,
    seed,
    now: now(),
    reuse: !!opts.reuseSeed,
    wallClock: now === Date.now,
    devices: opts.seedDevices,
    sync: opts.dbSync ?? 'NORMAL',
  })

  if (opts.hashWorkers) setHashWorkers(opts.hashWorkers)
  const auth = createAuth(db, now, { sessionLifetimeMs: opts.sessionLifetimeMs, sessionMaxAgeMs: opts.sessionMaxAgeMs, policy: opts.loginPolicy, resetPasswordTtlMs: opts.resetPasswordTtlMs })
  const media = mediaLinks(now, { secret: opts.mediaSecret, ttlMs: opts.mediaLinkTtlMs })
  const ctx: Ctx = { db, now, auth, mediaDir, seed, hooks: {}, mediaUrl: media.sign }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const trusted = opts.trustProxy && opts.trustProxy.length ? opts.trustProxy : false
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trusted,
    // a client trickling its headers or body is cut off instead of holding its socket for ever
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // how often the server looks for requests past their time (node's default is 30 s)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4))),
    },
    // the client passes ids as query text; keep them as text and convert where read
    routerOptions: { ignoreTrailingSlash: true },
  })
  const isTrustedProxy = trusted ? proxyAddr.compile(trusted) : () => false
  capConnections(
    app.server,
    { perAddress: opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, total: opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS },
    (address) => isTrustedProxy(address, 0),
  )
  // counters of the login routes; a route asks for its own limiter
  await app.register(rateLimit, { global: false })
  // a positions answer of a big fleet or a long track shrinks to a sixth
  await app.register(compress, COMPRESSION)
  app.decorate('ctx', ctx)
  // every business operation, so tests can walk them all
  const apiRoutes: string[] = []
  app.decorate('apiRoutes', apiRoutes)
  const answerSchemas = new Map<string, unknown>()
  app.decorate('answerSchemas', answerSchemas)
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return
    apiRoutes.push(route.url)
    // what the operation answers, from the table of answers unless the route declares it itself
    const declared = (route.schema?.response as Record<string, unknown> | undefined)?.[200] ?? answerSchema(route.url)
    if (!declared) return
    route.schema = { ...route.schema, response: { ...(route.schema?.response as object | undefined), 200: declared } }
    answerSchemas.set(route.url, declared)
  })
  // answers are serialised by their schema; checked, an answer the schema would change is refused loudly
  const checkAnswers = opts.checkAnswers ?? false
  app.setSerializerCompiler(({ schema, url }) => {
    const serialize = fastJson(schema as Parameters<typeof fastJson>[0])
    if (!checkAnswers) return serialize
    return (data: unknown) => {
      const text = serialize(data)
      if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(data))))
        throw new Error(`the answer of ${url} does not match its schema: ${JSON.stringify(data).slice(0, 500)}`)
      return text
    }
  })
  // after the body is read, so a malformed body is refused as such whatever the token
  app.addHook('preHandler', async (req) => {
    const { url, config } = req.routeOptions
    // unknown paths answer "not found" to anyone; static files and map stand-ins need no login
    if (url === undefined || !isApiPath(url) || config.open) return
    req.user = auth.requireUser(req)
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

  const clientDir = resolve(ROOT, opts.staticDir ?? 'dist')
  const headers = securityHeaders()
  // 2 kB that only a page the browser runs needs: API answers, tiles and media go without it
  const policy = contentPolicy(settingsSources(readClientSettings(join(clientDir, 'settings.json'))))
  const allowedOrigin = corsCheck(opts.corsOrigins ?? [])
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers)
    // over HTTPS (directly or through a trusted proxy) the browser is told to stay there
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=15552000')
    const origin = req.headers.origin
    reply.header('Vary', 'Origin')
    // only the configured origins may read answers across origins; the app's own pages need nothing
    if (allowedOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin as string)
      reply.header('Access-Control-Expose-Headers', 'auth, reauth, time-zone')
    }
    // clients count "today" of reports and playback in the server's zone, not the phone's
    reply.header('time-zone', timeZone)
    if (req.method === 'OPTIONS') {
      if (allowedOrigin(origin)) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, apikey')
        reply.header('Access-Control-Max-Age', '600')
      }
      return reply.code(204).send()
    }
    if (isApiPath(req.url) && !sameSecret(req.headers.apikey, apikey)) {
      return reply.code(200).send(refuse(403, 'request.apikey'))
    }
    // recordings and photos only by the signed, unexpired address a list handed out; any other is not there
    const prefix = MEDIA_PREFIXES.find((p) => req.url.startsWith(p))
    if (prefix && !media.verify(prefix, req.url)) return reply.code(404).type('text/plain').send('Not Found')
  })

  app.addHook('preSerialization', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (!isEnvelope(payload)) return payload
    const pending = (payload as Envelope)[MESSAGE_KEY]
    const message = pending ? messageText(pending.key, languageOf(req.query), pending.params) : payload.message
    return { code: payload.code, message, data: payload.data ?? null, extData: payload.extData ?? null }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (isDocument(reply.getHeader('content-type'))) reply.header('Content-Security-Policy', policy)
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
  registerTrackers(app, ctx, opts.trackers)
  if (opts.simulate ?? true) app.addHook('onReady', async () => app.sim.start())
  registerStandins(app)
  registerStreetTiles(app, ctx, {
    cacheDir: dbFile === ':memory:' ? null : join(dirname(resolve(dbFile)), 'tiles'),
    ...opts.tiles,
  })
  await registerStatic(app, {
    client: clientDir,
    images: resolve(ROOT, 'src/static/images'),
    media: mediaDir,
    mediaMaxAgeSeconds: media.ttlSeconds,
  })

  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}

/** Freshly seeded in-memory databases by seed number and clock, for `reuseSeed`. */
const seededImages = new Map<string, { at: number; image: Buffer }>()
const WALL_CLOCK_REUSE_MS = 60_000

interface SeedRequest extends SeedOptions {
  reseed: boolean
  reuse: boolean
  wallClock: boolean
  sync: SyncMode
}

function openSeeded(dbFile: string, opts: SeedRequest): Database {
  if (!opts.reuse || dbFile !== ':memory:') {
    const db = openDatabase(dbFile, undefined, opts.sync)
    seedIfNeeded(db, opts)
    return db
  }
  const key = `${opts.seed}:${opts.devices ?? ''}:${opts.wallClock ? 'wall' : opts.now}`
  const known = seededImages.get(key)
  // "today" of the copy must still be today
  const fresh = known && opts.now >= known.at && opts.now - known.at < (opts.wallClock ? WALL_CLOCK_REUSE_MS : 1)
  if (fresh && dayStartOf(known.at) === dayStartOf(opts.now)) return openDatabase(known.image)
  const db = openDatabase(dbFile)
  seedIfNeeded(db, opts)
  seededImages.set(key, { at: opts.now, image: db.serialize() })
  return db
}

function seedIfNeeded(db: Database, opts: SeedOptions & { reseed: boolean }): void {
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined
  if (seeded && !opts.reseed) return
  if (seeded) resetDatabase(db)
  db.transaction(() => {
    for (const run of seeders) run(db, { seed: opts.seed, now: opts.now, devices: opts.devices })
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
    /** the response schema of each business path */
    answerSchemas: ReadonlyMap<string, unknown>
  }
}
