import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'

// What the phone downloads before the login screen is usable: the entry chunk and its static imports,
// plus the login route's lazy chunk and its static imports, JS and CSS, gzip-compressed.
// `npm run bench login-size` builds into a temporary folder;
// `npx tsx bench/login-size.bench.ts --dist dist` reads a finished build instead.

const GOAL_BYTES = 150_000
// a widely used open-source tracking client, measured the same way before its login form is usable
const PEER_BYTES = 535_000
const LOGIN_SRC = 'src/app/login/LoginScreen.vue'
// code that must wait for the screens that draw maps or charts
const FORBIDDEN = [/node_modules\/leaflet\//, /node_modules\/echarts\//, /node_modules\/zrender\//]

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const distArg = process.argv.indexOf('--dist')
const given = distArg >= 0 ? path.resolve(root, process.argv[distArg + 1] ?? 'dist') : undefined

let outDir = given
let modulesByFile: Map<string, string[]> | undefined
let tempDir: string | undefined
if (!outDir) {
  tempDir = mkdtempSync(path.join(tmpdir(), 'login-size-'))
  outDir = tempDir
  const started = performance.now()
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  console.log(`built in ${Math.round(performance.now() - started)} ms`)
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  modulesByFile = new Map()
  for (const out of outputs) {
    for (const item of out.output ?? []) if (item.type === 'chunk') modulesByFile.set(item.fileName, item.moduleIds)
  }
}

const manifestPath = path.join(outDir, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`no ${manifestPath}: build with manifest output enabled`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest

/** A chunk and everything it imports statically (dynamic imports load later). */
function closure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue
    seen.add(key)
    closure(manifest[key].imports ?? [], seen)
  }
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey || !manifest[LOGIN_SRC]) {
  console.error(`manifest lacks ${entryKey ? LOGIN_SRC : 'an entry chunk'}`)
  process.exit(1)
}
const chunks = closure([entryKey, LOGIN_SRC])
const files = new Set<string>()
for (const key of chunks) {
  files.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) files.add(css)
}

const gz = (file: string) => gzipSync(readFileSync(path.join(outDir!, file))).length
const rows = [...files].map((file) => ({ file, raw: readFileSync(path.join(outDir!, file)).length, gzip: gz(file) }))
rows.sort((a, b) => b.gzip - a.gzip)
const js = rows.filter((r) => r.file.endsWith('.js')).reduce((n, r) => n + r.gzip, 0)
const css = rows.filter((r) => r.file.endsWith('.css')).reduce((n, r) => n + r.gzip, 0)
const total = js + css

// the whole app, measured in the same run, shows how much the split keeps out of the first load
const allFiles = new Set<string>()
for (const c of Object.values(manifest)) {
  allFiles.add(c.file)
  for (const s of c.css ?? []) allFiles.add(s)
}
const whole = [...allFiles].filter((f) => /\.(js|css)$/.test(f)).reduce((n, f) => n + gz(f), 0)

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
console.log('login screen loads (gzip):')
for (const r of rows) console.log(`  ${r.file.padEnd(48)} ${kb(r.raw).padStart(9)} raw ${kb(r.gzip).padStart(9)} gzip`)
console.log(`  JS ${kb(js)}, CSS ${kb(css)}, total ${kb(total)}`)
console.log(`ratio to the goal of ${kb(GOAL_BYTES)}: ${(total / GOAL_BYTES).toFixed(3)} (below 1 meets it)`)
console.log(`ratio to the peer client's ${kb(PEER_BYTES)}: ${(total / PEER_BYTES).toFixed(3)}`)
console.log(`share of the whole app (${kb(whole)}): ${(total / whole).toFixed(3)}`)

let failed = total > GOAL_BYTES
if (modulesByFile) {
  const offenders = rows.flatMap((r) => (modulesByFile!.get(r.file) ?? []).filter((id) => FORBIDDEN.some((re) => re.test(id))))
  if (offenders.length) {
    console.error(`map or chart code reaches the login screen:\n  ${[...new Set(offenders)].slice(0, 10).join('\n  ')}`)
    failed = true
  } else {
    console.log('no map or chart code in the login chunks')
  }
} else {
  const text = rows.filter((r) => r.file.endsWith('.js')).map((r) => readFileSync(path.join(outDir!, r.file), 'utf8')).join('\n')
  // markers of the two libraries' bundled code, for a build read from disk
  const hits = [/Leaflet/, /zrender/, /echarts/i].filter((re) => re.test(text))
  if (hits.length) {
    console.error(`map or chart code appears in the login chunks (${hits.join(', ')})`)
    failed = true
  } else {
    console.log('no map or chart code in the login chunks')
  }
}

// Map and chart code waits for the screens that draw with it: the frames every screen sits in, and the
// other shell screens, must not pull it in, or every tab would download it.
const holdsMapOrChart = (file: string): boolean => {
  if (modulesByFile) return (modulesByFile.get(file) ?? []).some((id) => FORBIDDEN.some((re) => re.test(id)))
  return file.endsWith('.js') && [/Leaflet/, /zrender/].some((re) => re.test(readFileSync(path.join(outDir!, file), 'utf8')))
}
const screenKeys = Object.keys(manifest).filter((k) => /\.vue$/.test(k) && (manifest[k].isDynamicEntry || manifest[k].isEntry))
/** What a screen loads, at once or on demand (a map engine comes by dynamic import), short of other screens. */
function reach(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) {
    if (!screenKeys.includes(next)) reach(next, seen)
  }
  return seen
}
const loadsMapOrChart = (key: string) => [...reach(key)].some((k) => holdsMapOrChart(manifest[k].file))
const drawing = screenKeys.filter(loadsMapOrChart)
console.log(`screens that load map or chart code: ${drawing.map((k) => path.basename(k)).join(', ') || 'none'}`)
const leaks = drawing.filter((k) => k.startsWith('src/app/') || k.startsWith('src/foundation/'))
if (leaks.length) {
  console.error(`map or chart code reaches shell screens and frames: ${leaks.join(', ')}`)
  failed = true
}

if (tempDir) rmSync(tempDir, { recursive: true, force: true })
process.exit(failed ? 1 : 0)
