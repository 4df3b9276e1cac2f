// `npm start`: builds the client when needed, then serves it and the back end with demo data.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ROOT, buildApp } from './app.ts'
import { demoLogins } from './db/seed.ts'
import { DEFAULT_TIME_ZONE, isTimeZone } from './shared/time.ts'

/** Newest modification time under the given paths (files or directories), ms. */
function newest(paths: string[]): number {
  let latest = 0
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules' && !entry.startsWith('.')) visit(join(path, entry))
    } else latest = Math.max(latest, stat.mtimeMs)
  }
  paths.forEach(visit)
  return latest
}

function buildClientIfStale(): void {
  const built = resolve(ROOT, 'dist/index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => resolve(ROOT, p))
  if (existsSync(built) && statSync(built).mtimeMs >= newest(sources)) return
  console.log('building the client…')
  const result = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('the client build failed; fix it or run `npm run build` to see why')
    process.exit(1)
  }
}

// the server's days (reports, playback days, the simulated fleet's daily plans) are days of this zone;
// set before the first date is read
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE
if (!isTimeZone(timeZone)) {
  console.error(`TIME_ZONE must be a time zone name such as Asia/Shanghai or UTC, not ${timeZone}`)
  process.exit(1)
}
process.env.TZ = timeZone

const reseed = process.argv.includes('--reseed') || process.env.RESEED === '1'
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)

const seed = process.env.SEED ? Number(process.env.SEED) : undefined
if (seed !== undefined && !Number.isSafeInteger(seed)) {
  console.error(`SEED must be a whole number, not ${process.env.SEED}`)
  process.exit(1)
}
// a bigger fleet than the demo's, for trying the system at scale; takes effect when the data is seeded
const seedDevices = process.env.SEED_DEVICES ? Number(process.env.SEED_DEVICES) : undefined
if (seedDevices !== undefined && !(Number.isSafeInteger(seedDevices) && seedDevices >= 1 && seedDevices <= 100_000)) {
  console.error(`SEED_DEVICES must be a whole number from 1 to 100000, not ${process.env.SEED_DEVICES}`)
  process.exit(1)
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(1)
}

/** A tracker port setting: a port number, or "off" for no listener. */
function trackerPort(name: string, fallback: number): number | null {
  const text = process.env[name]
  if (text === undefined || text === '') return fallback
  if (text === 'off') return null
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number or "off", not ${text}`)
    process.exit(1)
  }
  return n
}
/** A comma-separated setting as a list; unset or empty is none. */
const listSetting = (name: string) => (process.env[name] ?? '').split(',').map((v) => v.trim()).filter(Boolean)
/** A whole-number setting of at least 1, or the default when unset. */
function countSetting(name: string): number | undefined {
  const text = process.env[name]
  if (!text) return undefined
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`${name} must be a whole number above 0, not ${text}`)
    process.exit(1)
  }
  return n
}
const virtualText = process.env.VIRTUAL_TRACKERS || '0'
if (virtualText !== 'all' && !/^\d{1,5}$/.test(virtualText)) {
  console.error(`VIRTUAL_TRACKERS must be a count or "all", not ${virtualText}`)
  process.exit(1)
}
const secondsSetting = (name: string) => {
  const s = countSetting(name)
  return s === undefined ? undefined : s * 1000
}
const trackers = {
  host: process.env.TRACKER_HOST || host,
  h02Port: trackerPort('TRACKER_H02_PORT', 5013),
  gt06Port: trackerPort('TRACKER_GT06_PORT', 5023),
  jt808Port: trackerPort('TRACKER_JT808_PORT', 5033),
  virtual: virtualText === 'all' ? ('all' as const) : Number(virtualText),
  // listener limits; unset keeps the defaults (5,000 per listener, 50 per address, 60 s to log in, 10 min idle)
  maxConnections: countSetting('TRACKER_MAX_CONNECTIONS'),
  maxPerAddress: countSetting('TRACKER_MAX_PER_ADDRESS'),
  loginTimeoutMs: secondsSetting('TRACKER_LOGIN_TIMEOUT_S'),
  idleMs: secondsSetting('TRACKER_IDLE_S'),
  // every rejected frame with its reason
  ...(process.env.TRACKER_DEBUG === '1' ? { debug: (line: string) => console.debug(line) } : {}),
}
const dbSync = (process.env.DB_SYNC || 'NORMAL').toUpperCase()
if (dbSync !== 'NORMAL' && dbSync !== 'FULL') {
  console.error(`DB_SYNC must be NORMAL or FULL, not ${process.env.DB_SYNC}`)
  process.exit(1)
}
const sessionHours = countSetting('SESSION_MAX_AGE_HOURS')

// a deployment that ships a built client, and tests, need no build step
if (process.env.SKIP_CLIENT_BUILD !== '1') buildClientIfStale()
const app = await buildApp({
  dbFile: process.env.DB_FILE || resolve(ROOT, 'data/fleet.db'),
  reseed,
  seed,
  seedDevices,
  logger: process.env.LOG === '1',
  trackers,
  trustProxy: listSetting('TRUST_PROXY'),
  corsOrigins: listSetting('CORS_ORIGINS'),
  maxConnectionsPerAddress: countSetting('MAX_CONNECTIONS_PER_ADDRESS'),
  mediaSecret: process.env.MEDIA_SECRET || undefined,
  sessionMaxAgeMs: sessionHours === undefined ? undefined : sessionHours * 3600_000,
  dbSync,
})
try {
  await app.listen({ host, port })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `port ${port} on ${host} is already in use; set PORT to another one` : String(err))
  await app.close()
  process.exit(1)
}

const logins = demoLogins()
const trackerPorts = app.trackers.ports()
const trackerLine = [
  trackerPorts.h02 !== null ? `H02 on ${trackers.host}:${trackerPorts.h02}` : '',
  trackerPorts.gt06 !== null ? `GT06 on ${trackers.host}:${trackerPorts.gt06}` : '',
  trackerPorts.jt808 !== null ? `JT/T 808 on ${trackers.host}:${trackerPorts.jt808}` : '',
].filter(Boolean).join(', ')
// PORT=0 takes a free port; show the one actually bound
const bound = app.server.address()
const shownPort = typeof bound === 'object' && bound ? bound.port : port
console.log(`
Fleet tracking back end on http://${host}:${shownPort}/ (days in ${timeZone})
${trackerLine ? `Trackers: ${trackerLine}${trackers.virtual ? ` (virtual trackers: ${trackers.virtual})` : ''}\n` : ''}Demo logins:
  organisation administrator  ${logins.admin.account} / ${logins.admin.password}
  customer user (view only)   ${logins.viewer.account} / ${logins.viewer.password}
  single-device account       ${logins.device.account} / ${logins.device.password}
${reseed ? 'The demo data was seeded afresh.\n' : ''}Stop with Ctrl+C.`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
