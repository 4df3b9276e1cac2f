import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, openPhonePage, type Browser } from '../e2e/browser'
import { servePages, type ServedPages } from '../e2e/pages/serve'
import { median } from './measure'
import type { PageCost } from './pages/devicelist'

// The device list screen in Chromium, paged by scrolling to the end 300 times (4,500 devices): the
// main-thread time from a page's answer to the painted frame that shows its rows, for the last pages
// against the first one and against the first pages appended to a short list (goal ≤ 1.5× each: a page
// costs about the same however many rows are above it). Every page's rows must be in the list and its last row on
// screen once scrolled to, or the run fails.

const PAGES = Number(process.env.BENCH_PAGES) || 300
const RUNS = Number(process.env.BENCH_RUNS) || 3
const WINDOW = 5
const GOAL = 1.5
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages')

type Win = Window & { bench: { run(pages: number): Promise<PageCost[]> } }

const ms = (v: number) => `${v.toFixed(2)} ms`

let browser: Browser | undefined
let served: ServedPages | undefined
let missed = 0
try {
  served = await servePages({ root: pagesDir, pages: ['devicelist.html'] })
  browser = await launchBrowser()
  const first: number[] = []
  const early: number[] = []
  const late: number[] = []
  const lateScript: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const { page, errors } = await openPhonePage(browser)
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto(`${served.origin}/devicelist.html`)
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
    const costs = await page.evaluate((pages) => (window as unknown as Win).bench.run(pages), PAGES)
    await page.context().close()
    if (errors.length) throw new Error(`the bench page failed: ${errors.join('; ')}`)
    const wrong = costs.filter((c) => c.rows !== c.page * 15 || !c.visible)
    if (wrong.length) {
      const c = wrong[0]!
      throw new Error(`page ${c.page}: ${c.rows} rows in the list (expected ${c.page * 15}), last row on screen: ${c.visible}`)
    }
    first.push(costs[0]!.ms)
    early.push(median(costs.slice(1, 1 + WINDOW).map((c) => c.ms)))
    late.push(median(costs.slice(-WINDOW).map((c) => c.ms)))
    lateScript.push(median(costs.slice(-WINDOW).map((c) => c.script)))
  }
  const f = median(first)
  const e = median(early)
  const l = median(late)
  const vsFirst = l / f
  const vsEarly = l / e
  const met = (v: number) => (v <= GOAL ? 'met' : 'NOT met')
  if (vsFirst > GOAL || vsEarly > GOAL) missed++
  console.log(`device list, answer to painted frame (median of ${RUNS} runs, pages ${PAGES - WINDOW + 1}–${PAGES} by their median):`)
  console.log(`  page 1 (empty list):            ${ms(f)}`)
  console.log(`  pages 2–${1 + WINDOW} (up to ${(1 + WINDOW) * 15} rows):     ${ms(e)}`)
  console.log(`  pages ${PAGES - WINDOW + 1}–${PAGES} (up to ${PAGES * 15} rows): ${ms(l)} (script and layout ${ms(median(lateScript))})`)
  console.log(`  last pages against page 1:      ${vsFirst.toFixed(2)}× (goal ≤ ${GOAL}×: ${met(vsFirst)})`)
  console.log(`  last pages against pages 2–${1 + WINDOW}:   ${vsEarly.toFixed(2)}× (goal ≤ ${GOAL}×: ${met(vsEarly)})`)
} finally {
  await browser?.close()
  await served?.close()
}
if (missed) {
  console.log('\nthe device list missed its goal')
  process.exitCode = 1
}
