import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { launchBrowser, openPhonePage, type Browser, type BrowserContext, type Locator, type Page, type Response } from '../browser'
import { startHarness, type Harness, type HarnessOptions } from '../harness'
import { MessageCatalog, type Language } from '../../src/foundation/i18n'
import type { StandinOptions } from '../../src/platform/bridgeStandin'
import zh from '../../src/foundation/messages/zh'
import en from '../../src/foundation/messages/en'
import { blankScreens, screenLandmarks } from './landmarks'

// The core every journey and screen object stands on: a watched phone opened on the app, the back
// end's requests and answers, routes, reading and tapping text, toasts, message boxes, form fields,
// pickers and the frame's tabs and header.

/** The seeded demo logins of the reference back end, with the same overrides its seed honours. */
export const accounts = {
  admin: { account: 'admin', password: process.env.DEMO_ADMIN_PASSWORD || 'admin123' },
  viewer: { account: 'viewer', password: process.env.DEMO_VIEWER_PASSWORD || 'viewer123' },
  device: { account: '868120300001', password: process.env.DEMO_DEVICE_PASSWORD || '123456' },
} as const

export type AccountName = keyof typeof accounts

const catalogs: Record<Language, MessageCatalog> = {
  zh: new MessageCatalog({ zh, en }, 'zh'),
  en: new MessageCatalog({ zh, en }, 'en'),
}

/** A catalogue text in one language; a missing key fails loudly rather than matching "". */
export function text(key: string, lang: Language): string {
  const value = catalogs[lang].t(key)
  if (!value) throw new Error(`the ${lang} catalogue has no text for ${key}`)
  return value
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Matches the whole text of a key in either language, for steps that must not care which is on. */
export function eitherText(key: string): RegExp {
  return new RegExp(`^\\s*(${escapeRegExp(text(key, 'zh'))}|${escapeRegExp(text(key, 'en'))})\\s*$`)
}

export interface BackendRequest {
  method: string
  /** path without the query, e.g. "/home/login" */
  path: string
  /** the `language` query parameter, "" when absent */
  language: string
  url: string
  /** the request's body as sent, null when it had none */
  body: string | null
}

interface Watch {
  origin: string
  errors: string[]
  requests: BackendRequest[]
  context: BrowserContext
}

const watches = new WeakMap<Page, Watch>()

export function watchOf(page: Page): Watch {
  const watch = watches.get(page)
  if (!watch) throw new Error('this page was not opened through the driver (openApp)')
  return watch
}

/** True for addresses a journey's page may load: the harness origin, data: and blob:. */
export function isExpectedUrl(url: string, origin: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true
  try {
    return new URL(url).origin === origin
  } catch {
    return false
  }
}

export interface OpenOptions {
  /** platform language of the phone; zh-CN unless a journey says otherwise */
  locale?: string
  /** hash route to open, e.g. "#/home"; the start page when absent */
  route?: string
  /**
   * the phone the bridge stand-in plays (for a harness started with `bridgeStandin`); the app then
   * waits for `deviceReady` instead of starting by itself
   */
  phone?: StandinOptions
}

/**
 * A fresh phone (empty cookies and storage) opened on the app. Every page error, console error, failed
 * asset and request to anywhere but `origin` is recorded; foreign requests are also stopped, so nothing
 * leaves the machine.
 */
export async function openApp(browser: Browser, origin: string, options: OpenOptions = {}): Promise<Page> {
  const { page, context, errors } = await openPhonePage(browser, { locale: options.locale ?? 'zh-CN' })
  const watch: Watch = { origin, errors, requests: [], context }
  // a missing element fails a step in seconds, well inside the journey's own time limit
  context.setDefaultTimeout(10_000)
  watches.set(page, watch)

  // stop foreign requests so nothing leaves the machine; the request event below records them
  await context.route('**/*', (route) =>
    isExpectedUrl(route.request().url(), origin) ? route.continue() : route.abort('blockedbyclient'),
  )
  context.on('request', (request) => {
    const url = request.url()
    if (!isExpectedUrl(url, origin)) {
      errors.push(`unexpected request: ${request.method()} ${url}`)
      return
    }
    if (request.method() === 'POST') {
      const parsed = new URL(url)
      watch.requests.push({
        method: request.method(),
        path: parsed.pathname,
        language: parsed.searchParams.get('language') ?? '',
        url,
        body: request.postData(),
      })
    }
  })
  context.on('response', (response) => {
    if (response.status() >= 400 && isExpectedUrl(response.url(), origin)) {
      errors.push(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`)
    }
  })
  page.on('console', (message) => {
    // a request stopped above is already on the list as unexpected
    if (message.type() === 'error' && !message.text().includes('ERR_BLOCKED_BY_CLIENT')) {
      errors.push(`console error: ${message.text()}`)
    }
  })

  if (options.phone) {
    await page.addInitScript((phone) => {
      window.bridgeStandinOptions = phone
    }, options.phone)
  }
  await page.goto(origin + '/' + (options.route ?? ''))
  if (options.phone) await bridgeWaiting(page)
  else await appReady(page)
  return page
}

/** Waits until the root screen is mounted (the app mounts only after device-ready). */
export async function appReady(page: Page): Promise<void> {
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
}

/** Back-end calls the page has made so far, oldest first. */
export function backendRequests(page: Page): readonly BackendRequest[] {
  return watchOf(page).requests
}

/** How many times the page has asked the back end for `path` so far. */
export function requestsTo(page: Page, path: string): number {
  return watchOf(page).requests.filter((r) => r.path === path).length
}

/** The body of the latest request the page has sent to `path`, read as JSON. */
export function lastRequestBody(page: Page, path: string): unknown {
  const last = watchOf(page).requests.filter((r) => r.path === path).at(-1)
  if (!last) throw new Error(`the page has sent nothing to ${path}`)
  return last.body === null ? null : JSON.parse(last.body)
}

/** The next successful answer of the back end to `path`. */
export function nextAnswer(page: Page, path: string, timeout = 20_000): Promise<Response> {
  return page.waitForResponse((res) => new URL(res.url()).pathname === path && res.ok(), { timeout })
}

/** The positions a position answer carries, in order, as one comparable text. */
function positionsIn(body: string): string {
  return (body.match(/"Lat":[^,}]*,"Lng":[^,}]*/g) ?? []).join(';')
}

/**
 * Time passes for the fleet: after the next answer of `path`, `move` moves the back end's clock, and
 * the step ends with the first answer whose positions differ (the simulator moves on its own beat).
 */
export async function whenTheFleetMoves(page: Page, path: string, move: () => void, timeout = 20_000): Promise<void> {
  const before = positionsIn(await (await nextAnswer(page, path, timeout)).text())
  move()
  const deadline = Date.now() + timeout
  for (;;) {
    const left = deadline - Date.now()
    if (left <= 0) throw new Error(`no answer of ${path} brought moved positions`)
    if (positionsIn(await (await nextAnswer(page, path, left)).text()) !== before) return
  }
}

/**
 * Then the page does not ask the back end for a path `matches` within `ms`: the step waits for that
 * request and fails as soon as it goes out.
 */
export async function thenNoRequestWithin(page: Page, matches: string | ((path: string) => boolean), ms: number): Promise<void> {
  const hit = typeof matches === 'string' ? (path: string) => path === matches : matches
  const before = watchOf(page).requests.filter((r) => hit(r.path)).length
  const asked = await page
    .waitForRequest((req) => isExpectedUrl(req.url(), watchOf(page).origin) && hit(new URL(req.url()).pathname), { timeout: ms })
    .then(
      (req) => new URL(req.url()).pathname,
      () => null,
    )
  expect(asked, `asked for ${asked} within ${ms} ms`).toBeNull()
  expect(watchOf(page).requests.filter((r) => hit(r.path)).length).toBe(before)
}

/** The back end stops answering the requests `glob` matches: they fail as a lost connection does. */
export async function backEndAway(page: Page, glob: string): Promise<void> {
  await page.route(glob, (r) => r.abort('connectionrefused'))
}

/** The back end answers the requests `glob` matches again. */
export async function backEndBack(page: Page, glob: string): Promise<void> {
  await page.unroute(glob)
}

/** What went wrong on the page so far. */
export function pageErrors(page: Page): readonly string[] {
  return watchOf(page).errors
}

/** Fails with every recorded error of the page. */
export function expectNoErrors(page: Page): void {
  const errors = watchOf(page).errors
  if (errors.length > 0) {
    throw new Error(`the page reported ${errors.length === 1 ? 'an error' : 'errors'}:\n  ${errors.join('\n  ')}`)
  }
}

/** Forgets errors a journey provoked on purpose; the others still fail it. */
export function acceptErrors(page: Page, pattern: RegExp): string[] {
  const errors = watchOf(page).errors
  const accepted = errors.filter((e) => pattern.test(e))
  const kept = errors.filter((e) => !pattern.test(e))
  errors.splice(0, errors.length, ...kept)
  return accepted
}

export interface JourneySuite {
  harness(): Harness
  /** a fresh phone on the app; checked for errors when the journey ends */
  open(options?: OpenOptions): Promise<Page>
}

/** Registers the hooks of a journey file: the back end and browser for the file, a clean phone per journey. */
export function journeys(options: HarnessOptions = {}): JourneySuite {
  let harness: Harness | undefined
  let browser: Browser | undefined
  let opened: Page[] = []

  beforeAll(async () => {
    ;[harness, browser] = await Promise.all([startHarness(options), launchBrowser()])
  })
  afterEach(async () => {
    const pages = opened
    opened = []
    try {
      for (const page of pages) expectNoErrors(page)
    } finally {
      await Promise.all(pages.map((page) => watchOf(page).context.close()))
    }
  })
  afterAll(async () => {
    await Promise.all([browser?.close(), harness?.stop()])
  })

  return {
    harness() {
      if (!harness) throw new Error('the back end is not running')
      return harness
    },
    async open(openOptions) {
      if (!browser || !harness) throw new Error('the browser or the back end is not running')
      const page = await openApp(browser, harness.origin, openOptions)
      opened.push(page)
      return page
    },
  }
}

/** The current hash route, e.g. "#/home". */
export function route(page: Page): string {
  return new URL(page.url()).hash || '#/'
}

/** Waits until the hash route is `hash` (its query is compared only when `hash` has one). */
export async function waitForRoute(page: Page, hash: string, timeout = 10_000): Promise<void> {
  const matches = (url: URL) => url.hash === hash || (!hash.includes('?') && url.hash.split('?')[0] === hash)
  try {
    // hash routes change without a new document: do not wait for a load event
    await page.waitForURL(matches, { timeout, waitUntil: 'commit' })
  } catch (err) {
    throw new Error(`expected the route ${hash}, still on ${route(page)}`, { cause: err })
  }
}

/**
 * Waits until the screen of `hash` is drawn: the route is `hash` and the screen's landmark (driver/landmarks.ts)
 * is visible. A route without a landmark fails the step, so a new screen gets one.
 */
export async function waitForScreen(page: Page, hash: string, timeout = 10_000): Promise<void> {
  await waitForRoute(page, hash, timeout)
  const path = hash.split('?')[0]!
  const landmark = screenLandmarks[path]
  if (landmark === undefined) throw new Error(`the screen of ${hash} has no landmark in driver/landmarks.ts`)
  try {
    if (blankScreens.has(path)) await page.locator(landmark).first().waitFor({ state: 'attached', timeout })
    else await page.locator(landmark).filter({ visible: true }).first().waitFor({ timeout })
  } catch (err) {
    throw new Error(`the screen of ${hash} was not drawn (no ${landmark} on screen)`, { cause: err })
  }
}

/** Waits until the screen of the route now shown is drawn, for steps that cannot know where the app goes (a login). */
export async function untilScreenDrawn(page: Page): Promise<void> {
  const drawn = async () => {
    const path = route(page).split('?')[0]!
    const landmark = screenLandmarks[path]
    if (landmark === undefined) return false
    const root = page.locator(landmark)
    return (await (blankScreens.has(path) ? root : root.filter({ visible: true })).count()) > 0
  }
  await expect.poll(drawn, { message: 'the screen the app went to was not drawn' }).toBe(true)
}

/** Then the route stays `hash` for `ms`: the step waits for a change and fails as soon as one comes. */
export async function thenRouteStays(page: Page, hash: string | RegExp, ms: number): Promise<void> {
  const stays = (h: string) => (typeof hash === 'string' ? h === hash : hash.test(h))
  const left = await page.waitForURL((url) => !stays(url.hash || '#/'), { timeout: ms, waitUntil: 'commit' }).then(
    () => route(page),
    () => null,
  )
  expect(left, `left for ${left} within ${ms} ms`).toBeNull()
  expect(stays(route(page))).toBe(true)
}

/** The visible element whose whole text is `label`; two visible matches are an error of the journey. */
export function byText(page: Page | Locator, label: string | RegExp): Locator {
  return page.getByText(label, { exact: true }).filter({ visible: true })
}

/** A panel as the user reads it: rendered text (a blank the layout drops is gone), lines joined. */
export async function shownText(panel: Locator): Promise<string> {
  return (await panel.first().innerText()).replace(/\n/g, '')
}

/** Taps (touch) the one visible element showing `label`. */
export async function tapText(page: Page, label: string | RegExp, within?: Locator): Promise<void> {
  await byText(within ?? page, label).tap()
}

/** The text of the toast now shown; waits for one to appear. With `waitGone`, also waits until it closes. */
export async function readToast(page: Page, options: { waitGone?: boolean; timeout?: number } = {}): Promise<string> {
  const toast = page.locator('.van-toast').filter({ visible: true }).last()
  await toast.waitFor({ state: 'visible', timeout: options.timeout ?? 5_000 })
  const shown = (await toast.innerText()).trim()
  if (options.waitGone) await toast.waitFor({ state: 'hidden', timeout: 5_000 })
  return shown
}

/**
 * Records the text of every toast shown from now on, for a toast that comes while the journey waits
 * for something else: it closes by itself, and on a slow phone it may be gone before the next step
 * looks. `texts()` reads them in the order shown; the recording lasts as long as the document.
 */
export async function watchToasts(page: Page): Promise<{ texts(): Promise<string[]> }> {
  await page.evaluate(() => {
    const w = window as unknown as { toastsSeen?: string[] }
    if (w.toastsSeen) return
    const seen: string[] = (w.toastsSeen = [])
    // what each toast element last showed, so a toast is counted once per showing
    const last = new WeakMap<Element, string>()
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const shown = el.checkVisibility() ? (el.textContent ?? '').trim() : ''
        if (shown && shown !== last.get(el)) seen.push(shown)
        last.set(el, shown)
      }
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
    look()
  })
  return { texts: () => page.evaluate(() => [...((window as unknown as { toastsSeen?: string[] }).toastsSeen ?? [])]) }
}

/** How many toasts are on screen now. */
export async function openToastCount(page: Page): Promise<number> {
  return page.locator('.van-toast').filter({ visible: true }).count()
}

export interface DialogView {
  title: string
  message: string
  buttons: string[]
}

export function dialogLocator(page: Page): Locator {
  return page.locator('.van-dialog').filter({ visible: true }).last()
}

/** How many message boxes are open on screen. */
export async function openDialogCount(page: Page): Promise<number> {
  return page.locator('.van-dialog').filter({ visible: true }).count()
}

/** The form field whose label reads exactly `label`. */
export function formField(page: Page, label: string): Locator {
  return page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${escapeRegExp(label)}$`) }) })
}

/** The input of the form field whose label reads exactly `label`. */
export function fieldInput(page: Page, label: string): Locator {
  return formField(page, label).locator('input')
}

/** The switch of the form field whose label reads exactly `label`. */
export function fieldSwitch(page: Page, label: string): Locator {
  return formField(page, label).locator('.van-switch')
}

/** Taps an option of the open picker's column, then its OK, and waits for the picker to close. */
export async function pickOption(page: Page, option: string, column = 0): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${escapeRegExp(option)}$`) }).tap()
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

/** In the open date picker, taps the day next to the shown one (in view, unlike far-off days), then OK; gives the date. */
export async function pickNextDay(page: Page): Promise<string> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  const column = (n: number) => picker.locator('.van-picker-column').nth(n)
  const selected = async (n: number) => (await column(n).locator('.van-picker-column__item--selected').innerText()).trim()
  const [year, month, day] = [await selected(0), await selected(1), await selected(2)]
  const days = (await column(2).locator('.van-picker-column__item').allInnerTexts()).map((d) => d.trim())
  const next = days[days.indexOf(day) + 1] ?? days[days.indexOf(day) - 1]!
  await column(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${next}$`) }).tap()
  await expect.poll(() => selected(2)).toBe(next)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
  return `${year}-${month}-${next}`
}

/** The message box now open (alert or confirm); waits for one. */
export async function readDialog(page: Page, timeout = 5_000): Promise<DialogView> {
  const dialog = dialogLocator(page)
  await dialog.waitFor({ state: 'visible', timeout })
  const part = async (selector: string) => {
    const el = dialog.locator(selector)
    return (await el.count()) ? (await el.first().innerText()).trim() : ''
  }
  const buttons = await dialog.locator('.van-dialog__footer button').allInnerTexts()
  return {
    title: await part('.van-dialog__header'),
    message: await part('.van-dialog__message'),
    buttons: buttons.map((b) => b.trim()),
  }
}

/** Taps a button of the open message box and waits until it has closed. */
export async function answerDialog(page: Page, button: string | RegExp): Promise<void> {
  const dialog = dialogLocator(page)
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__footer button').filter({ hasText: button }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

export type TabName = 'home' | 'map' | 'device' | 'setting'

const tabLabelKeys: Record<TabName, string> = {
  home: 'navBar.tab.home',
  map: 'navBar.tab.amap',
  device: 'navBar.tab.device',
  setting: 'navBar.tab.my',
}

/** The bottom navigation of the tab frame. */
export function bottomNav(page: Page): Locator {
  return page.locator('.van-tabbar').filter({ visible: true })
}

/** The labels of the bottom navigation, left to right. */
export async function tabLabels(page: Page): Promise<string[]> {
  const labels = await bottomNav(page).locator('.van-tabbar-item__text').allInnerTexts()
  return labels.map((l) => l.trim())
}

/** The title of the frame's header bar. */
export async function headerTitle(page: Page): Promise<string> {
  return (await page.locator('.van-nav-bar__title').filter({ visible: true }).innerText()).trim()
}

/** Taps a bottom-navigation item by its label in either language. */
export async function openTab(page: Page, tab: TabName): Promise<void> {
  await tapText(page, eitherText(tabLabelKeys[tab]), bottomNav(page))
  // the screen before stays on the page until the new one has mounted; the map tab's route depends on the provider
  if (tab !== 'map') await waitForScreen(page, `#/${tab}`)
  else await page.locator(screenLandmarks['#/baidu']!).filter({ visible: true }).first().waitFor()
}

/** Opens a screen by its address from within the app, so that it has a page to go back to. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    window.location.hash = h
  }, hash)
  await waitForScreen(page, hash)
}

/** Taps a button of the home's function grid (`grid-<name>`) and waits for the screen it opens. */
export async function openFromGrid(page: Page, button: string, hash: string): Promise<void> {
  await waitForScreen(page, '#/home')
  await page.locator(`[data-test="grid-${button}"]`).tap()
  await waitForScreen(page, hash)
}

/**
 * Turns a picker column to `label` by tapping items on screen towards it, as a finger would: far-off
 * items are not on screen to be tapped (yesterday may lie in another month or year). A column opens
 * where its value stands (a time column at the phone's clock), so the target may be any number of
 * items away.
 */
export async function turnPickerColumn(column: Locator, label: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const selectedIndex = () =>
    items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
  // the selected item sits in the middle of the column: this many items show on either side of it
  const reach = await column.evaluate((el) => {
    const item = el.querySelector('.van-picker-column__item')?.getBoundingClientRect().height ?? 0
    return item > 0 ? Math.max(1, Math.floor((el.getBoundingClientRect().height / item - 1) / 2)) : 1
  })
  // the labels are read again on each turn: a day column changes its length with the month
  for (;;) {
    const labels = (await items.allInnerTexts()).map((t) => t.trim())
    const target = labels.indexOf(label)
    if (target < 0) throw new Error(`the picker column has no ${label}`)
    const at = await selectedIndex()
    if (at === target) return
    const next = at + Math.sign(target - at) * Math.min(reach, Math.abs(target - at))
    await items.nth(next).tap()
    await expect.poll(selectedIndex, { message: `the picker column did not turn from ${labels[at]} towards ${label}` }).toBe(next)
  }
}

/** When the user taps the header's back arrow. */
export async function tapBack(page: Page): Promise<void> {
  await page.locator('[data-test="back"]').filter({ visible: true }).tap()
}

/** The action sheet on screen: its choices as shown, and a tap on one of them. */
export function actionSheet(page: Page) {
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  return {
    sheet,
    /** the texts of its choices and its cancel button, in order */
    choices: async () => (await sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel').allInnerTexts()).map((t) => t.trim()),
    /** taps its one choice */
    choose: () => sheet.locator('.van-action-sheet__item').tap(),
  }
}

/** Runs `action` and resolves with the `data` the back end answered to the first request to `path` it made. */
export async function answerOf(page: Page, path: string, action: () => Promise<unknown>): Promise<unknown> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 15_000 })
  await action()
  return ((await (await answer).json()) as { data?: unknown }).data
}

/** Waits until the app has loaded its bridge and waits for device-ready. */
export async function bridgeWaiting(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.bridgeStandin?.readyListeners() ?? 0) > 0)
}
