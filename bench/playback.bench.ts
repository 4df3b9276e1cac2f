// Cost of one 10 ms step of the playback animator at a street zoom (16), against the bare arithmetic
// of the same steps (per tick one interpolation, one inverse projection, one bounds test, one position
// written; per segment its two ends projected, its length and heading) measured in the same run (goal ≥ 0.5×), and on a track of 100 000 points against one of 10 (goal
// ≥ 0.9×: a step's work does not grow with the track). Points are 10 m apart, so a segment lasts a few
// ticks and the steps include the turns and info-window texts of new segments; a finished track
// starts again. Either fails when the marker does not move, and the run fails unless every tick of a
// replay of the short track puts the marker on the point interpolated for it (the segment's ends in Web
// Mercator, t / n of the way for tick t of the segment's n).
//
// Tried against: no interpolation inside a segment (the marker put on the segment's end at its first
// tick): the ticks between stand off their interpolated points and the run fails.

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, openPhonePage, type Browser } from '../e2e/browser'
import { servePages, type ServedPages } from '../e2e/pages/serve'
import type { InfoWindowHandle, MapBounds, MapLatLng, MarkerHandle } from '../src/geo/map/types'
import { boundsContain, latLngToWorld, worldToLatLng } from '../src/geo/map/webMercator'
import { DEFAULT_ANIMATOR_SPEED, PlaybackAnimator, ticksFor, type AnimatorMap } from '../src/geo/playbackAnimator'
import { goalText, measure, median, opsText } from './measure'

const STEPS = 10_000
const VS_BARE_GOAL = 0.5
const LENGTH_GOAL = 0.9
const ZOOM = 16
const SPACING_DEG = 1e-4 // about 10 m of longitude at 23° N
const SHORT = 10
const LONG = 100_000

// the animator's timer, driven by hand: each call of the owner's tick is one 10 ms tick
const realSetInterval = globalThis.setInterval
const realClearInterval = globalThis.clearInterval
const ticks = new Map<string, () => void>()
let owner = ''
globalThis.setInterval = ((fn: () => void) => {
  ticks.set(owner, fn)
  return 1
}) as unknown as typeof setInterval
globalThis.clearInterval = (() => {
  ticks.delete(owner)
}) as unknown as typeof clearInterval

const bounds: MapBounds = { south: 22, west: 112, north: 24, east: 125 }
let centred = 0

function stubMap(zoom: number): AnimatorMap {
  const window = { setContent: () => undefined, open: () => undefined } as unknown as InfoWindowHandle
  return {
    getZoom: () => zoom,
    projection: () => ({ fromLatLngToWorld: latLngToWorld, fromWorldToLatLng: worldToLatLng }),
    contains: (p) => boundsContain(bounds, p),
    getBounds: () => bounds,
    getCenter: () => ({ lat: 23, lng: 113.5 }),
    setCenter: () => void centred++,
    createInfoWindow: () => window,
  } as AnimatorMap
}

function stubMarker(sink: { p: MapLatLng }): MarkerHandle {
  return {
    setPosition: (p: MapLatLng) => void (sink.p = p),
    setIcon: () => undefined,
  } as unknown as MarkerHandle
}

/** How far each animator's marker went, summed over every run of its loop, in degrees of longitude. */
const travelled = new Map<string, number>()

/** An animator stepping along `points` points at the street zoom, starting over when the track ends. */
function animatorOn(name: string, points: number): () => number {
  const at = { p: { lat: 0, lng: 0 } }
  const path = Array.from({ length: points }, (_, i) => ({ lat: 23, lng: 113 + i * SPACING_DEG }))
  // the texts are the screen's work, made beforehand: built here, the few numbers of the short track
  // would stay in the engine's number cache and make the long one look slower for no fault of the animator
  const texts = path.map((_, k) => `point ${k}`)
  const animator = new PlaybackAnimator(stubMap(ZOOM), stubMarker(at), (k) => texts[k]!)
  owner = name
  animator.start(path)
  if (!ticks.has(name)) throw new Error('the animator did not start its timer')
  travelled.set(name, 0)
  return () => {
    owner = name
    let moved = 0
    let last = at.p.lng
    for (let i = 0; i < STEPS; i++) {
      const tick = ticks.get(name)
      if (tick) tick()
      else animator.start(path)
      if (at.p.lng > last) moved += at.p.lng - last
      last = at.p.lng
    }
    travelled.set(name, travelled.get(name)! + moved)
    return at.p.lat
  }
}

/** The same steps as bare arithmetic: per segment two projections, its length and heading; per tick one interpolation. */
function bareSteps(): () => number {
  const n = 5 // ticks of a 10 m segment at zoom 16 and speed 50
  let k = 0
  let t = n
  let a = latLngToWorld({ lat: 23, lng: 113 })
  let b = a
  let heading = 0
  let out: MapLatLng = { lat: 0, lng: 0 }
  return () => {
    for (let i = 0; i < STEPS; i++) {
      if (t === n) {
        a = latLngToWorld({ lat: 23, lng: 113 + (k % SHORT) * SPACING_DEG })
        b = latLngToWorld({ lat: 23, lng: 113 + ((k % SHORT) + 1) * SPACING_DEG })
        heading += Math.atan2(b.y - a.y, b.x - a.x) + Math.hypot(b.x - a.x, b.y - a.y)
        k++
        t = 0
      }
      t++
      const p = worldToLatLng({ x: a.x + ((b.x - a.x) * t) / n, y: a.y + ((b.y - a.y) * t) / n })
      if (!boundsContain(bounds, p)) centred++
      out = p
    }
    return out.lat + heading * 0
  }
}

/**
 * One replay of the short track, tick by tick: how many of the points interpolated for the ticks of its
 * segments the marker was put on, in order, against how many there are.
 */
function interpolatedTicks(): { hit: number; wanted: number } {
  const name = 'interpolation'
  const seen: MapLatLng[] = []
  const sink = {
    set p(v: MapLatLng) {
      seen.push(v)
    },
    get p() {
      return seen[seen.length - 1] ?? { lat: 0, lng: 0 }
    },
  }
  const path = Array.from({ length: SHORT }, (_, i) => ({ lat: 23, lng: 113 + i * SPACING_DEG }))
  const animator = new PlaybackAnimator(stubMap(ZOOM), stubMarker(sink), (k) => `point ${k}`)
  owner = name
  animator.start(path)
  for (let i = 0; i < 10_000 && ticks.has(name); i++) ticks.get(name)!()
  animator.stop()
  const wanted: MapLatLng[] = []
  for (let k = 0; k + 1 < path.length; k++) {
    const a = latLngToWorld(path[k]!)
    const b = latLngToWorld(path[k + 1]!)
    const n = ticksFor(Math.hypot(b.x - a.x, b.y - a.y), ZOOM, DEFAULT_ANIMATOR_SPEED)
    for (let t = 1; t <= n; t++) wanted.push(worldToLatLng({ x: a.x + ((b.x - a.x) * t) / n, y: a.y + ((b.y - a.y) * t) / n }))
  }
  let hit = 0
  let at = 0
  for (const w of wanted) {
    const found = seen.findIndex((p, i) => i >= at && Math.abs(p.lat - w.lat) < 1e-9 && Math.abs(p.lng - w.lng) < 1e-9)
    if (found < 0) continue
    hit++
    at = found + 1
  }
  return { hit, wanted: wanted.length }
}
const interpolation = interpolatedTicks()

const SHORT_NAME = `animator, ${SHORT} points`
const LONG_NAME = `animator, ${LONG.toLocaleString('en').replace(/,/g, ' ')} points`
const result = measure([
  { name: SHORT_NAME, loop: animatorOn(SHORT_NAME, SHORT), ops: STEPS },
  { name: LONG_NAME, loop: animatorOn(LONG_NAME, LONG), ops: STEPS },
  { name: 'bare step', loop: bareSteps(), ops: STEPS },
])

for (const [name, ops] of result.rate) console.log(`${name.padEnd(26)} ${opsText(ops)} steps at zoom ${ZOOM}`)
const vsBare = result.ratio(SHORT_NAME, 'bare step')
const vsLength = result.ratio(LONG_NAME, SHORT_NAME)
const stuck = [...travelled].filter(([, moved]) => !(moved > 0)).map(([name]) => name)
console.log(`animator against the bare step:      ${goalText(vsBare, VS_BARE_GOAL)}`)
console.log(`${LONG} points against ${SHORT} points:    ${goalText(vsLength, LENGTH_GOAL)}`)
for (const [name, moved] of travelled) console.log(`${name}: the marker moved ${(moved * 111_320 * Math.cos((23 * Math.PI) / 180) / 1000).toFixed(1)} km in all${moved > 0 ? '' : ' (NOT met: the marker must move)'}`)
if (centred < 0) console.log('(sink)')
const interpolationMet = interpolation.wanted > 0 && interpolation.hit === interpolation.wanted
console.log(
  `a replay of ${SHORT} points: the marker on ${interpolation.hit} of the ${interpolation.wanted} points interpolated for its ticks` +
    ` (goal every one: ${interpolationMet ? 'met' : 'NOT met'})`,
)

// Replays of dense tracks (points 1.5 m apart) in Chromium on the local engine, with its real info
// window and the screen's text: the longest main-thread task stays within one frame budget at 100 000
// points (goal ≤ 50 ms), and the marker really moves along the track.

const DENSE_SIZES = process.env.BENCH_QUICK ? [] : [2_000, 20_000, 100_000]
const SPACING_M = 1.5
const RUN_MS = 1_500
const LONGEST_GOAL_MS = 50
const pagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'pages')

interface DenseResult {
  longest: number
  start: number
  moved: number
  ticks: number
}
type Win = Window & { bench: { run(points: number, spacing: number, ms: number): Promise<DenseResult> } }

// the stand-in timers above are for the animator measured in this process only
globalThis.setInterval = realSetInterval
globalThis.clearInterval = realClearInterval

let missed = vsBare < VS_BARE_GOAL || vsLength < LENGTH_GOAL || stuck.length || !interpolationMet ? 1 : 0
let browser: Browser | undefined
let served: ServedPages | undefined
try {
  served = await servePages({ root: pagesDir, pages: ['playback.html'] })
  browser = await launchBrowser()
  for (const points of DENSE_SIZES) {
    const { page, errors } = await openPhonePage(browser)
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto(`${served.origin}/playback.html`)
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
    const r = await page.evaluate(({ points, spacing, ms }) => (window as unknown as Win).bench.run(points, spacing, ms), { points, spacing: SPACING_M, ms: RUN_MS })
    await page.context().close()
    if (errors.length) throw new Error(`the bench page failed: ${errors.join('; ')}`)
    const movedMet = r.moved > 0 && r.ticks > 0
    const longestMet = points < 100_000 || r.longest <= LONGEST_GOAL_MS
    if (!movedMet || !longestMet) missed++
    console.log(
      `dense track, ${String(points).padStart(7)} points ${SPACING_M} m apart: longest task ${r.longest.toFixed(1)} ms (start ${r.start.toFixed(1)} ms)` +
        (points === 100_000 ? ` (goal ≤ ${LONGEST_GOAL_MS} ms: ${longestMet ? 'met' : 'NOT met'})` : '') +
        `, marker moved ${r.moved.toFixed(0)} m in ${r.ticks} ticks${movedMet ? '' : ' (NOT met: the marker must move)'}`,
    )
  }
} finally {
  await browser?.close()
  await served?.close()
}

// A stored day of 50 000 fixes queried through the app's own HTTP service from the reference back end
// and drawn as the Google screen's track line, with the answer compressed (as the back end sends it)
// and not (the page asks for identity): the time from the query to the painted line, on this machine's
// loopback and on a 1.6 Mbit/s link (goal: compressed ≤ 0.5× uncompressed there). The back end thins
// a day to its cap before sending; every point it sends must be on the line, or the run fails.

const TRACK_FIXES = 50_000
const SLOW_LINK = { offline: false, latency: 40, downloadThroughput: 200_000, uploadThroughput: 200_000 }
const COMPRESSED_GOAL = 0.5
const TRACK_DEVICE = 868120300001
const TRACK_DAY = '2025-03-12'
const APIKEY = 'bench-track-key'

interface LoadResult {
  ms: number
  points: number
  drawn: number
}
type LoadWin = Window & { bench: { load(base: string, apikey: string, token: string, id: number, day: string): Promise<LoadResult> } }

if (!process.env.BENCH_QUICK) {
  // the back end is typed by its own project; what is used of it here:
  interface Backend {
    listen(o: { port: number; host: string }): Promise<unknown>
    close(): Promise<unknown>
    server: { address(): { port: number } | string | null }
    ctx: { db: { prepare(sql: string): { run(...values: unknown[]): unknown }; transaction(fn: () => void): () => void } }
  }
  const serverModule = (path: string) => import(/* @vite-ignore */ new URL(path, import.meta.url).href)
  const { buildApp } = (await serverModule('../server/app.ts')) as { buildApp(o: Record<string, unknown>): Promise<Backend> }
  const { parseDay } = (await serverModule('../server/shared/time.ts')) as { parseDay(day: string): number | null }
  let backend: Backend | undefined
  let pages: ServedPages | undefined
  let chromium: Browser | undefined
  try {
    pages = await servePages({ root: pagesDir, pages: ['playback.html'] })
    backend = await buildApp({ dbFile: ':memory:', simulate: false, corsOrigins: [pages.origin], apikey: APIKEY })
    const start = parseDay(TRACK_DAY)!
    const insert = backend.ctx.db.prepare('INSERT INTO position_history (device_id, time, lat, lng, speed, gps_flag) VALUES (?, ?, ?, ?, ?, 1)')
    backend.ctx.db.transaction(() => {
      for (let k = 0; k < TRACK_FIXES; k++) insert.run(TRACK_DEVICE, start + 60_000 + k * 1_700, 30.25 + Math.sin(k / 900) * 0.05, 120.15 + k * 2e-5, 20 + (k % 40))
    })()
    await backend.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(backend.server.address() as { port: number }).port}`
    const apikey = APIKEY
    const login = await fetch(`${base}/home/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey },
      body: JSON.stringify({ account: 'admin', password: process.env.DEMO_ADMIN_PASSWORD || 'admin123' }),
    })
    const token = login.headers.get('auth')
    if (!token) throw new Error(`the back end refused the administrator's login (${login.status})`)

    chromium = await launchBrowser()
    const times = new Map<string, number>()
    for (const slow of [false, true]) {
      for (const compressed of [true, false]) {
        const { page, errors } = await openPhonePage(chromium)
        page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
        const encodings: string[] = []
        page.on('response', (r) => r.url().includes('getPlayback') && encodings.push(r.headers()['content-encoding'] ?? 'identity'))
        await page.goto(`${pages.origin}/playback.html`)
        await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Network.enable')
        if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } })
        if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
        const rounds = slow ? 1 : 3
        const samples: number[] = []
        let last: LoadResult | undefined
        for (let r = 0; r < rounds; r++) {
          last = await page.evaluate((a) => (window as unknown as LoadWin).bench.load(a.base, a.apikey, a.token, a.id, a.day), { base, apikey, token, id: TRACK_DEVICE, day: TRACK_DAY })
          samples.push(last.ms)
        }
        await page.context().close()
        if (errors.length) throw new Error(`the bench page failed: ${errors.join('; ')}`)
        const wantEncoding = compressed ? 'gzip' : 'identity'
        if (encodings.some((e) => e !== wantEncoding)) throw new Error(`asked for ${wantEncoding}, the answers came as ${encodings.join(', ')}`)
        if (!last || last.points < 2 || last.drawn !== last.points) throw new Error(`the line holds ${last?.drawn} of ${last?.points} points received`)
        const middle = median(samples)
        times.set(`${slow}/${compressed}`, middle)
        console.log(
          `${TRACK_FIXES} stored fixes (${last.points} sent), ${slow ? '1.6 Mbit/s link' : 'loopback      '}, ${compressed ? 'gzip    ' : 'identity'}: query to drawn line ${middle.toFixed(0)} ms`,
        )
      }
      const ratio = times.get(`${slow}/true`)! / times.get(`${slow}/false`)!
      const met = !slow || ratio <= COMPRESSED_GOAL
      if (!met) missed++
      console.log(`  compressed against uncompressed: ${ratio.toFixed(2)}×${slow ? ` (goal ≤ ${COMPRESSED_GOAL}×: ${met ? 'met' : 'NOT met'})` : ''}`)
    }
  } finally {
    await chromium?.close()
    await backend?.close()
    await pages?.close()
  }
}
if (missed) {
  console.log(`\n${missed} playback goal(s) missed`)
  process.exitCode = 1
}
