// `npm start`: builds the client when needed, then serves it and the back end with demo data.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ROOT, buildApp } from './app.ts'
import { demoLogins } from './db/seed.ts'
import { DEFAULT_TIME_ZONE, isTimeZone } from './sim/time.ts'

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
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(1)
}

// a deployment that ships a built client, and tests, need no build step
if (process.env.SKIP_CLIENT_BUILD !== '1') buildClientIfStale()
const app = await buildApp({
  dbFile: process.env.DB_FILE || resolve(ROOT, 'data/fleet.db'),
  reseed,
  seed,
  logger: process.env.LOG === '1',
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
// PORT=0 takes a free port; show the one actually bound
const bound = app.server.address()
const shownPort = typeof bound === 'object' && bound ? bound.port : port
console.log(`
Fleet tracking back end on http://${host}:${shownPort}/ (days in ${timeZone})
Demo logins:
  organisation administrator  ${logins.admin.account} / ${logins.admin.password}
  customer user (view only)   ${logins.viewer.account} / ${logins.viewer.password}
  single-device account       ${logins.device.account} / ${logins.device.password}
${reseed ? 'The demo data was seeded afresh.\n' : ''}Stop with Ctrl+C.`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
