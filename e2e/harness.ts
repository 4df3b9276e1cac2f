import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

// The reference back end, started inside the test process for one journey file: its own port, its own
// database, serving the built client. Nothing outlives `stop()`.

export const distDir = path.resolve(import.meta.dirname, '..', 'dist')

/** What the harness needs of the back end's `buildApp`. */
interface BackEnd {
  listen(options: { host: string; port: number }): Promise<unknown>
  close(): Promise<unknown>
  server: { address(): AddressInfo | string | null }
  trackers?: { ports(): { h02: number | null; gt06: number | null; jt808: number | null } }
}
interface BackEndOptions {
  dbFile: string
  staticDir: string
  simulate: boolean
  apikey?: string
  now?: () => number
  trackers?: { h02Port: number; gt06Port: number; jt808Port: number }
}
/** The apikey the built client will send, so that a deployment's APIKEY setting cannot split the two. */
function clientApikey(staticDir: string): string | undefined {
  try {
    const value = (JSON.parse(readFileSync(path.join(staticDir, 'settings.json'), 'utf8')) as { apikeyValue?: unknown }).apikeyValue
    return typeof value === 'string' && value ? value : undefined
  } catch {
    return undefined
  }
}

type BuildApp = (options: BackEndOptions) => BackEnd | Promise<BackEnd>

// Loaded by address so that the client type check does not walk into the server, which has its own
// compiler settings (server/tsconfig.json checks buildApp itself).
const serverEntry = '../server/app.ts'
async function loadBuildApp(): Promise<BuildApp> {
  const mod = (await import(/* @vite-ignore */ serverEntry)) as { buildApp?: BuildApp }
  if (typeof mod.buildApp !== 'function') throw new Error(`${serverEntry} exports no buildApp`)
  return mod.buildApp
}

export interface HarnessOptions {
  /** run the simulated fleet's clock-driven updates (off by default, so answers stay put during a journey) */
  simulate?: boolean
  /** fixed clock of the back end, epoch milliseconds */
  now?: () => number
  /** ':memory:' for a database that never touches the disk; default a file in a fresh temp folder */
  dbFile?: string
  /** open the tracker listeners (H02, GT06) on free loopback ports */
  trackers?: boolean
  /** size of the seeded fleet; the demo's own by default */
  seedDevices?: number
  /** serve the bridge stand-in and name it in the settings, so the client runs as inside the phone app */
  bridgeStandin?: boolean
}

export const STANDIN_SCRIPT = 'bridge-standin.js'

/** Builds the bridge stand-in beside the start page and makes the settings load it as the bridge. */
async function installBridgeStandin(staticDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: staticDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      lib: {
        entry: path.resolve(import.meta.dirname, '..', 'src', 'platform', 'bridgeStandin.entry.ts'),
        formats: ['iife'],
        name: 'bridgeStandinScript',
        fileName: () => STANDIN_SCRIPT,
      },
    },
  })
  const file = path.join(staticDir, 'settings.json')
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  writeFileSync(file, JSON.stringify({ ...settings, platformBridge: STANDIN_SCRIPT }, null, 2))
}

export interface Harness {
  /** "http://127.0.0.1:<port>/" — the start page */
  baseUrl: string
  /** "http://127.0.0.1:<port>" — the only origin a journey's page may talk to */
  origin: string
  /** temp folder of this back end's database and client copy; removed by `stop()` */
  workDir: string
  /** the tracker listeners' ports, when the harness opened them */
  trackerPorts: { h02: number | null; gt06: number | null; jt808: number | null }
  stop(): Promise<void>
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`no built client in ${distDir}: run "npm run build" first (npm run test:e2e does)`)
  }
  const tempDir = mkdtempSync(path.join(tmpdir(), 'fleetwatch-e2e-'))
  const removeTemp = () => rmSync(tempDir, { recursive: true, force: true })
  const dbFile = options.dbFile ?? path.join(tempDir, 'journey.db')
  // serve a copy: a rebuild of dist/ by someone else mid-run must not pull files from under a journey
  const staticDir = path.join(tempDir, 'dist')
  cpSync(distDir, staticDir, { recursive: true })

  let app: BackEnd | undefined
  try {
    if (options.bridgeStandin) await installBridgeStandin(staticDir)
    const buildApp = await loadBuildApp()
    app = await buildApp({
      dbFile,
      staticDir,
      simulate: options.simulate ?? false,
      apikey: clientApikey(staticDir),
      ...(options.now ? { now: options.now } : {}),
      ...(options.trackers ? { trackers: { h02Port: 0, gt06Port: 0, jt808Port: 0 } } : {}),
      ...(options.seedDevices ? { seedDevices: options.seedDevices } : {}),
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (err) {
    await app?.close().catch(() => undefined)
    removeTemp()
    throw err
  }

  const backEnd = app
  const address = backEnd.server.address()
  if (!address || typeof address === 'string') {
    await backEnd.close()
    removeTemp()
    throw new Error(`back end listens on an unexpected address: ${String(address)}`)
  }
  const origin = `http://127.0.0.1:${address.port}`
  // as in the phone app, the settings name the back end: the start page's origin is not it there
  if (options.bridgeStandin) {
    const file = path.join(staticDir, 'settings.json')
    writeFileSync(file, JSON.stringify({ ...(JSON.parse(readFileSync(file, 'utf8')) as object), baseUrl: `${origin}/` }, null, 2))
  }
  let stopped: Promise<void> | undefined
  return {
    baseUrl: `${origin}/`,
    origin,
    workDir: tempDir,
    trackerPorts: backEnd.trackers?.ports() ?? { h02: null, gt06: null, jt808: null },
    stop() {
      // closing twice (afterAll after a failed beforeAll) must not throw
      stopped ??= backEnd.close().then(removeTemp, (err: unknown) => {
        removeTemp()
        throw err
      })
      return stopped
    },
  }
}
