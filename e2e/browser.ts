import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// The one module that talks to Playwright. Specs use the helpers here or in the driver.

export type { Browser, BrowserContext, Locator, Page, Response }

/** Chromium from CHROMIUM_PATH, else from PATH; a clear message when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true })
}

/**
 * How many times slower than this machine the pages' CPU runs: `E2E_CPU_THROTTLE` (set by
 * `npm run test:stress`), 1 when unset. A slow phone's main thread, so journeys meet late frames,
 * coalesced touch moves and slow renders as users on such phones do.
 */
export function cpuThrottleRate(): number {
  const raw = process.env.E2E_CPU_THROTTLE
  if (raw === undefined || raw.trim() === '') return 1
  const rate = Number(raw)
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`E2E_CPU_THROTTLE must be a number of at least 1, not "${raw}"`)
  return rate
}

/**
 * Slows every page of the context, those open now and those opened later, by `cpuThrottleRate()`.
 * The DevTools session stays attached for the page's life: the throttling ends with it.
 */
export async function throttleContext(context: BrowserContext): Promise<void> {
  if (cpuThrottleRate() === 1) return
  // a page opened later (a popup) is slowed as soon as it exists; `throttled(page)` waits for it
  context.on('page', (page) => void throttled(page).catch(() => {}))
  await Promise.all(context.pages().map(throttled))
}

const slowing = new WeakMap<Page, Promise<void>>()

/** Resolves once the page runs at the throttled rate (at once when there is no throttling). */
export function throttled(page: Page): Promise<void> {
  const rate = cpuThrottleRate()
  if (rate === 1) return Promise.resolve()
  let done = slowing.get(page)
  if (!done) {
    done = page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
      .then(() => undefined)
    slowing.set(page, done)
  }
  return done
}

/** A new browser context whose pages run at the throttled CPU rate. */
export async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await throttleContext(context)
  return context
}

export interface PhonePage {
  page: Page
  context: BrowserContext
  /** page errors and console errors seen so far; a journey fails when this is not empty */
  errors: string[]
}

/** A phone-sized page that records every page error. */
export async function openPhonePage(browser: Browser, options: { locale?: string } = {}): Promise<PhonePage> {
  const context = await newContext(browser, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'zh-CN',
  })
  const page = await context.newPage()
  // the 'page' listener slows it without waiting; wait here so the journey's first step is slowed too
  await throttled(page)
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
  return { page, context, errors }
}
