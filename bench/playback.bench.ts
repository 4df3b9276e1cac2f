// Cost of one 10 ms step of the playback animator, against the bare arithmetic of a step (one
// interpolation, one inverse projection, one bounds test, one position written) measured in the same
// run (goal ≥ 0.5×), and on a path of 100 000 points against one of 3 (goal ≥ 0.9×: a step's work
// does not grow with the track).

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, openPhonePage, type Browser } from '../e2e/browser'
import { servePages, type ServedPages } from '../e2e/pages/serve'
import type { InfoWindowHandle, MapBounds, MapLatLng, MarkerHandle } from '../src/geo/map/types'
import { boundsContain, latLngToWorld, worldToLatLng } from '../src/geo/map/webMercator'
import { PlaybackAnimator, type AnimatorMap } from '../src/geo/playbackAnimator'
import { goalText, measure, opsText } from './measure'

const STEPS = 10_000
const VS_BARE_GOAL = 0.5
const LENGTH_GOAL = 0.9

// the animator's timer, driven by hand: each call of `step` is one tick
const realSetInterval = globalThis.setInterval
const realClearInterval = globalThis.clearInterval
let step: (() => void) | null = null
globalThis.setInterval = ((fn: () => void) => {
  step = fn
  return 1
}) as unknown as typeof setInterval
globalThis.clearInterval = (() => {
  step = null
}) as unknown as typeof clearInterval

const bounds: MapBounds = { south: 22, west: 112, north: 24, east: 115 }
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

/** An animator stepping along `points` points; at zoom 40 its first segment outlasts any run. */
function animatorOn(points: number): () => number {
  const at = { p: { lat: 0, lng: 0 } }
  const path = Array.from({ length: points }, (_, i) => ({ lat: 23, lng: 13 + i * 1e-3 }))
  const animator = new PlaybackAnimator(stubMap(40), stubMarker(at), (k) => `point ${k}`)
  animator.start(path)
  const mine = step
  if (!mine) throw new Error('the animator did not start its timer')
  return () => {
    for (let i = 0; i < STEPS; i++) mine()
    return at.p.lat
  }
}

function bareSteps(): () => number {
  const a = latLngToWorld({ lat: 23, lng: 113 })
  const b = latLngToWorld({ lat: 23, lng: 113.001 })
  const n = 1e12
  let t = 0
  let out: MapLatLng = { lat: 0, lng: 0 }
  return () => {
    for (let i = 0; i < STEPS; i++) {
      t++
      const p = worldToLatLng({ x: a.x + ((b.x - a.x) * t) / n, y: a.y + ((b.y - a.y) * t) / n })
      if (!boundsContain(bounds, p)) centred++
      out = p
    }
    return out.lat
  }
}

const short = animatorOn(3)
const long = animatorOn(100_000)
const result = measure([
  { name: 'animator, 3 points', loop: short, ops: STEPS },
  { name: 'animator, 100 000 points', loop: long, ops: STEPS },
  { name: 'bare step', loop: bareSteps(), ops: STEPS },
])

for (const [name, ops] of result.rate) console.log(`${name.padEnd(26)} ${opsText(ops)} steps`)
const vsBare = result.ratio('animator, 3 points', 'bare step')
const vsLength = result.ratio('animator, 100 000 points', 'animator, 3 points')
console.log(`animator against the bare step:      ${goalText(vsBare, VS_BARE_GOAL)}`)
console.log(`100 000 points against 3 points:     ${goalText(vsLength, LENGTH_GOAL)}`)
if (centred < 0) console.log('(sink)')

// Replays of dense tracks (points 1.5 m apart) in Chromium on the local engine, with its real info
// window and the screen's text: the longest main-thread task stays within one frame budget at 100 000
// points (goal ≤ 50 ms), and the marker really moves along the track.

const DENSE_SIZES = [2_000, 20_000, 100_000]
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

let missed = vsBare < VS_BARE_GOAL || vsLength < LENGTH_GOAL ? 1 : 0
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
if (missed) {
  console.log(`\n${missed} playback goal(s) missed`)
  process.exitCode = 1
}
