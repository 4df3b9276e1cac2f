import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, openPhonePage, type Browser, type Page } from '../e2e/browser'
import { servePages, type ServedPages } from '../e2e/pages/serve'
import { median } from './measure'

// Main-thread cost of applying one refresh answer on each live map variant, against a fair floor:
// a bare Leaflet page that keeps its markers and moves them (goal ≤ 1× from the cluster size on); at a
// size where the cars cluster the first answer too must draw within the floor's first draw. At 20,000
// ticked devices on a CPU throttled 4× (a phone's) a refresh must take ≤ 200 ms of the main thread.
// After every size the fleet jumps some 300 m and the bench reads where the cars are drawn on the page
// (each car element's place in pixels against where the answer's point falls, once the cars have
// driven there): every car drawn must
// stand there, and every bubble drawn must stand where the same clustering library (supercluster) groups
// the answer's points at the map's zoom, with that count. Heap and DOM stay flat over 100 refreshes once
// the page has settled (goal within 5 %), and panning at 5,000 devices keeps 30 frames a second. A
// missed goal fails the run.
//
// Tried against: the clustering layer's cars never moving on the map (its move dropped): the drawn
// cars stay some 300 px from their answer's point, and the bubbles from where the same clustering
// library groups the answer, and the run fails ("markers did NOT move").

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const pagesDir = path.join(root, 'bench', 'pages')
const VARIANTS = ['baidu', 'amap', 'qq', 'google'] as const
// LIVEMAP_SIZES=500,1000 measures only those sizes
const SIZES = process.env.LIVEMAP_SIZES ? process.env.LIVEMAP_SIZES.split(',').map(Number) : [100, 500, 1000, 5000, 20000]
/** at this size the refresh is timed on a throttled CPU against an absolute goal */
const THROTTLED_AT = 20000
const THROTTLE = 4
const THROTTLED_GOAL_MS = 200
/** refreshes the fleet jumps ahead before its drawn cars are read (some 300 m) */
const JUMP = 300
/** from this size the refresh is held to the floor; at it the cars cluster and the first draw counts too */
const CLUSTERED = 500
const PAN_AT = 5000
// enough rounds that the median ratio holds still while the machine is shared
const ROUNDS = 25
const TIME_GOAL = 1
const GROWTH_GOAL = 0.05
/** refreshes before the heap's first reading */
const SETTLE_REFRESHES = 100
/** fresh page pairs whose first draws are compared at the cluster size */
const FIRST_SAMPLES = 5
const FPS_GOAL = 30

interface StreetTiles {
  streetGroupsOf(vehicles: { deviceId: number; homeLat: number; homeLng: number; profile: 'allday' }[], seed: number): unknown
  streetTilePng(groups: unknown, z: number, x: number, y: number): Buffer
}
// Loaded by address so that the client type check does not walk into the server (its own settings)
const tilesEntry = '../server/standins/tiles.ts'

/** The back end's street tiles over a street grid where the synthetic fleet stands, so tiles load as they do offline. */
async function streetTiles(): Promise<(url: URL) => Buffer | null> {
  const tiles = (await import(/* @vite-ignore */ tilesEntry)) as StreetTiles
  const groups = tiles.streetGroupsOf([{ deviceId: 1, homeLat: 39.9, homeLng: 116.4, profile: 'allday' }], 1)
  return (url) => {
    const m = /^\/tiles\/streets\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname)
    return m ? tiles.streetTilePng(groups, Number(m[1]), Number(m[2]), Number(m[3])) : null
  }
}

/** The built pages, the car pictures, the street tiles, and a reverse geocoder that always knows the street. */
async function serveBenchPages() {
  const tile = await streetTiles()
  return servePages({
    root: pagesDir,
    pages: ['livemap.html', 'bare.html'],
    folders: { '/images/': path.join(root, 'src', 'static', 'images') },
    answer: (url, res) => {
      const png = tile(url)
      if (png) {
        res.writeHead(200, { 'content-type': 'image/png' })
        res.end(png)
        return true
      }
      if (url.pathname !== '/v3/geocode/regeo') return false
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ status: '1', regeocode: { formatted_address: '北京市东城区东华门街道', addressComponent: {} } }))
      return true
    },
  })
}

type Point = { lat: number; lng: number } | null
interface BenchHook {
  draw(n: number, refresh: number): void
  ready?(): boolean
  /** lays out the texts the page will draw, as the screens a user came through have */
  warm?(): void
  positions(ids: number[]): Point[]
  /** the live map only: where the last answer put each device */
  expected?(ids: number[]): Point[]
  pan(dx: number): void
  clusters?(): number
  /** the live map only: each drawn car's place in pixels and where its answer's point falls */
  drawnCars?(): { id: number; x: number; y: number; wantX: number; wantY: number }[]
  /** the live map only: each drawn bubble, and whether the clustering library groups the answer so there */
  drawnBubbles?(): { count: number; x: number; y: number; matched: boolean }[]
  /** the live map only: resolves once every car has driven to its answer's place */
  arrived?(): Promise<void>
}
type Win = Window & { bench: BenchHook }

async function openPage(browser: Browser, url: string): Promise<Page> {
  const { page, errors } = await openPhonePage(browser)
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`))
  await page.goto(url)
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
  await page.waitForFunction(() => {
    const b = (window as unknown as Win).bench
    return !b.ready || b.ready()
  })
  // a fresh page has found no font yet; the screens before the live map have, so the first answer
  // is timed with the fonts of its texts found, on both sides
  await page.evaluate(() => (window as unknown as Win).bench.warm?.())
  if (errors.length) throw new Error(`the bench page failed: ${errors.join('; ')}`)
  return page
}

/** Milliseconds of one draw, its script plus the style and layout it forces, median of the rounds. */
async function timeDraws(page: Page, n: number, fromRefresh: number, rounds = ROUNDS): Promise<number> {
  const times = await page.evaluate(
    ({ n, from, rounds }) => {
      const bench = (window as unknown as Win).bench
      const out: number[] = []
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now()
        bench.draw(n, from + i)
        void document.body.getBoundingClientRect()
        document.body.offsetHeight
        out.push(performance.now() - t0)
      }
      return out
    },
    { n, from: fromRefresh, rounds },
  )
  return median(times)
}

/** Both pages' first draw of `n` devices, one after the other (the floor first unless `mineFirst`). */
async function firstDraws(floorPage: Page, page: Page, n: number, mineFirst = false): Promise<{ floor: number; mine: number }> {
  if (mineFirst) {
    const mine = await timeDraws(page, n, 0, 1)
    return { floor: await timeDraws(floorPage, n, 0, 1), mine }
  }
  const floor = await timeDraws(floorPage, n, 0, 1)
  return { floor, mine: await timeDraws(page, n, 0, 1) }
}

async function footprint(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page)
  try {
    // let late address answers settle, then collect garbage twice so only live objects count
    await page.waitForTimeout(200)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') }
  } finally {
    await cdp.detach()
  }
}

async function drawMany(page: Page, n: number, from: number, count: number): Promise<void> {
  await page.evaluate(
    ({ n, from, count }) => {
      const bench = (window as unknown as Win).bench
      for (let i = 0; i < count; i++) bench.draw(n, from + i)
    },
    { n, from, count },
  )
}

/** Frames a second while the view moves a few pixels every frame for two seconds. */
async function panFps(page: Page): Promise<number> {
  // written as text: the bundler's helpers for named functions do not exist inside the page
  return page.evaluate(`new Promise((resolve) => {
    const bench = window.bench
    let frames = 0
    let start = 0
    requestAnimationFrame(function step(t) {
      if (!start) start = t
      else frames++
      if (t - start >= 2000) return resolve((frames * 1000) / (t - start))
      bench.pan(frames % 200 < 100 ? 4 : -4)
      requestAnimationFrame(step)
    })
  })`) as Promise<number>
}

/** The floor: one more refresh, then whether every sampled marker left its old place for the answer's. */
async function markersMoved(page: Page, n: number, refresh: number): Promise<boolean> {
  return page.evaluate(
    ({ n, refresh }) => {
      const bench = (window as unknown as Win).bench
      const ids = Array.from({ length: Math.min(n, 50) }, (_, i) => 1 + Math.floor((i * n) / Math.min(n, 50)))
      const before = bench.positions(ids)
      bench.draw(n, refresh)
      const after = bench.positions(ids)
      return ids.every((_, i) => {
        const a = after[i]
        const b = before[i]
        return !!a && !!b && (a.lat !== b.lat || a.lng !== b.lng)
      })
    },
    { n, refresh },
  )
}

/**
 * The live map: the fleet jumps ahead, then every car drawn on the page must stand within a pixel or two
 * of its answer's point, and at least one car (the selected one, never folded) must be drawn.
 */
async function drawnWhereAnswered(page: Page, n: number, refresh: number): Promise<{ ok: boolean; drawn: number; worst: number; bubbles: number; astray: number }> {
  return page.evaluate(
    async ({ n, refresh }) => {
      const bench = (window as unknown as Win).bench
      bench.draw(n, refresh)
      // the cars drive from their last place to the new one: read them once they have arrived
      await bench.arrived!()
      const cars = bench.drawnCars!()
      const worst = Math.max(0, ...cars.map((c) => Math.hypot(c.x - c.wantX, c.y - c.wantY)))
      const bubbles = bench.drawnBubbles!()
      const astray = bubbles.filter((b) => !b.matched).length
      return { ok: cars.length > 0 && worst <= 2 && astray === 0, drawn: cars.length, worst, bubbles: bubbles.length, astray }
    },
    { n, refresh },
  )
}

/** Main-thread milliseconds of a refresh on a CPU throttled `rate` times, median of `rounds`. */
async function throttledDraws(page: Page, n: number, fromRefresh: number, rounds: number, rate: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    return await timeDraws(page, n, fromRefresh, rounds)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

const pct = (a: number, b: number) => (b === 0 ? 0 : (a - b) / b)
const ms = (v: number) => `${v.toFixed(2)} ms`
const verdict = (met: boolean) => (met ? 'met' : 'NOT met')

let browser: Browser | undefined
let served: ServedPages | undefined
let missed = 0
try {
  served = await serveBenchPages()
  browser = await launchBrowser()

  for (const n of SIZES) {
    const rounds = n >= 5000 ? 7 : ROUNDS
    console.log(`\n${n} devices`)
    for (const variant of VARIANTS) {
      // a fresh floor beside each variant; the two draw turn about, round by round, so a burst of load
      // from elsewhere on the machine hits both sides of a ratio alike
      const bare = await openPage(browser, `${served.origin}/bare.html`)
      const page = await openPage(browser, `${served.origin}/livemap.html?variant=${variant}`)
      // the first answer makes the markers; the refreshes after it are what the user waits on
      const firsts = [await firstDraws(bare, page, n)]
      const ratios: number[] = []
      const times: number[] = []
      const floors: number[] = []
      for (let r = 1; r <= rounds; r++) {
        const order = r % 2 ? [bare, page] : [page, bare]
        const [x, y] = [await timeDraws(order[0]!, n, r, 1), await timeDraws(order[1]!, n, r, 1)]
        const [floor, mine] = order[0] === bare ? [x, y] : [y, x]
        ratios.push(mine / floor)
        times.push(mine)
        floors.push(floor)
      }
      const refresh = median(times)
      const ratio = median(ratios)
      const bareMoved = await markersMoved(bare, n, rounds + 1)
      const drawnCheck = await drawnWhereAnswered(page, n, rounds + 1 + JUMP)
      const moved = drawnCheck.ok
      const throttled = n === THROTTLED_AT ? await throttledDraws(page, n, rounds + 2 + JUMP, 5, THROTTLE) : null
      const bareFps = n === PAN_AT ? await panFps(bare) : null
      await bare.context().close()
      const clusters = await page.evaluate(() => (window as unknown as Win).bench.clusters?.() ?? 0)
      // a page draws its first answer once: where it is held to the floor, more fresh pairs are timed
      // so that one burst of load elsewhere on the machine does not decide it
      if (n === CLUSTERED) {
        for (let k = 1; k < FIRST_SAMPLES; k++) {
          const [b, p] = [await openPage(browser, `${served.origin}/bare.html`), await openPage(browser, `${served.origin}/livemap.html?variant=${variant}`)]
          firsts.push(await firstDraws(b, p, n, k % 2 === 1))
          await b.context().close()
          await p.context().close()
        }
      }
      const first = median(firsts.map((f) => f.mine))
      const bareFirst = median(firsts.map((f) => f.floor))
      const firstRatio = median(firsts.map((f) => f.mine / f.floor))
      // the heap is compared once the refresh's code has settled (compiled, its caches filled): the
      // growth left over a hundred refreshes after that is what a long session would pile up
      await drawMany(page, n, 2 * rounds + 2, SETTLE_REFRESHES)
      const settled = await footprint(page)
      await drawMany(page, n, 2 * rounds + 2 + SETTLE_REFRESHES, 99)
      const afterHundred = await footprint(page)
      const fps = n === PAN_AT ? await panFps(page) : null
      const heapGrowth = pct(afterHundred.heap, settled.heap)
      const nodeGrowth = pct(afterHundred.nodes, settled.nodes)
      // below the cluster size one element per car is all there is to draw: measured, not held to the floor
      const timeMet = n < CLUSTERED || ratio <= TIME_GOAL
      const firstMet = n !== CLUSTERED || (firstRatio <= TIME_GOAL && clusters > 0)
      const flatMet = Math.abs(heapGrowth) <= GROWTH_GOAL && Math.abs(nodeGrowth) <= GROWTH_GOAL
      const fpsMet = fps === null || fps >= FPS_GOAL
      const throttledMet = throttled === null || throttled <= THROTTLED_GOAL_MS
      // a floor whose markers stand still would make the ratio meaningless
      if (!timeMet || !firstMet || !flatMet || !fpsMet || !moved || !bareMoved || !throttledMet) missed++
      console.log(
        `  ${variant.padEnd(6)} refresh ${ms(refresh)} against the floor's ${ms(median(floors))}: ${ratio.toFixed(2)}×` +
          (n < CLUSTERED ? '' : ` (goal ≤ ${TIME_GOAL}×: ${verdict(timeMet)})`) +
          `, markers ${moved ? 'moved' : 'did NOT move'} (${drawnCheck.drawn} cars drawn, worst ${drawnCheck.worst.toFixed(1)} px off; ${drawnCheck.bubbles} bubbles, ${drawnCheck.astray} where the library does not group the answer)${bareMoved ? '' : ' (the floor\'s did NOT)'}` +
          (throttled === null ? '' : ` | on a ${THROTTLE}× throttled CPU ${ms(throttled)} (goal ≤ ${THROTTLED_GOAL_MS} ms: ${verdict(throttledMet)})`) +
          ` | first answer ${ms(first)} against ${ms(bareFirst)}: ${firstRatio.toFixed(2)}×, ${clusters} clusters` +
          (n === CLUSTERED ? ` (goal ≤ ${TIME_GOAL}× and clustered: ${verdict(firstMet)})` : '') +
          (fps === null ? '' : ` | panning ${fps.toFixed(0)} fps, the floor ${bareFps!.toFixed(0)} (goal ≥ ${FPS_GOAL}: ${verdict(fpsMet)})`) +
          ` | heap ${(settled.heap / 1e6).toFixed(1)} → ${(afterHundred.heap / 1e6).toFixed(1)} MB (${(heapGrowth * 100).toFixed(1)} %)` +
          `, DOM nodes ${settled.nodes} → ${afterHundred.nodes} (${(nodeGrowth * 100).toFixed(1)} %)` +
          ` (goal within ${GROWTH_GOAL * 100} %: ${verdict(flatMet)})`,
      )
      await page.context().close()
    }
  }
} finally {
  await browser?.close()
  await served?.close()
}
if (missed) {
  console.log(`\n${missed} variant/size pair(s) missed a goal`)
  process.exitCode = 1
}
