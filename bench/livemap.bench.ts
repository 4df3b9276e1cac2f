import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, openPhonePage, type Browser, type Page } from '../e2e/browser'
import { servePages, type ServedPages } from '../e2e/pages/serve'

// Main-thread cost of applying one refresh answer on each live map variant, against a bare Leaflet
// page that draws the same devices as plain labelled markers from scratch (goal ≤ 1×), and whether
// heap and DOM stay flat over 100 refreshes (goal within 5 %).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const pagesDir = path.join(root, 'bench', 'pages')
const VARIANTS = ['baidu', 'amap', 'qq', 'google'] as const
const SIZES = [100, 1000]
const ROUNDS = 15
const TIME_GOAL = 1
const GROWTH_GOAL = 0.05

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

interface BenchHook {
  draw(n: number, refresh: number): void
  ready?(): boolean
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
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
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

const pct = (a: number, b: number) => (b === 0 ? 0 : (a - b) / b)
const ms = (v: number) => `${v.toFixed(2)} ms`

let browser: Browser | undefined
let served: ServedPages | undefined
let missed = 0
try {
  served = await serveBenchPages()
  browser = await launchBrowser()

  for (const n of SIZES) {
    const bare = await openPage(browser, `${served.origin}/bare.html`)
    await bare.evaluate((n) => (window as unknown as Win).bench.draw(n, 0), n)
    const baseline = await timeDraws(bare, n, 1)
    await bare.context().close()
    console.log(`\n${n} devices — bare Leaflet redraw from scratch: ${ms(baseline)} per refresh`)

    for (const variant of VARIANTS) {
      const page = await openPage(browser, `${served.origin}/livemap.html?variant=${variant}`)
      // the first answer makes the markers; the refreshes after it are what the user waits on
      const first = await timeDraws(page, n, 0, 1)
      const refresh = await timeDraws(page, n, 1)
      const ratio = refresh / baseline
      const afterOne = await footprint(page)
      await drawMany(page, n, 2 * ROUNDS, 99)
      const afterHundred = await footprint(page)
      const heapGrowth = pct(afterHundred.heap, afterOne.heap)
      const nodeGrowth = pct(afterHundred.nodes, afterOne.nodes)
      const timeMet = ratio <= TIME_GOAL
      const flatMet = Math.abs(heapGrowth) <= GROWTH_GOAL && Math.abs(nodeGrowth) <= GROWTH_GOAL
      if (!timeMet || !flatMet) missed++
      console.log(
        `  ${variant.padEnd(6)} first answer ${ms(first)}, refresh ${ms(refresh)} = ${ratio.toFixed(2)}× baseline (goal ≤ ${TIME_GOAL}×: ${timeMet ? 'met' : 'NOT met'})` +
          ` | heap ${(afterOne.heap / 1e6).toFixed(1)} → ${(afterHundred.heap / 1e6).toFixed(1)} MB (${(heapGrowth * 100).toFixed(1)} %)` +
          `, DOM nodes ${afterOne.nodes} → ${afterHundred.nodes} (${(nodeGrowth * 100).toFixed(1)} %)` +
          ` (goal within ${GROWTH_GOAL * 100} %: ${flatMet ? 'met' : 'NOT met'})`,
      )
      await page.context().close()
    }
  }
} finally {
  await browser?.close()
  await served?.close()
}
if (missed) console.log(`\n${missed} variant/size pair(s) missed a goal`)
