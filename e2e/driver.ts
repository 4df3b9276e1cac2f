import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { launchBrowser, openPhonePage, type Browser, type BrowserContext, type Locator, type Page, type Response } from './browser'
import { distDir, startHarness, type Harness, type HarnessOptions } from './harness'
import { buildManifest, CONTENT_PATH, DESCRIPTOR_FILE, MANIFEST_FILE } from '../build/updateDescriptor'
import { decodePng, type Pixels } from './pixels'
import { MessageCatalog, type Language } from '../src/foundation/i18n'
import type { StandinCall, StandinOptions, StandinUpdate } from '../src/platform/bridgeStandin'
import type { WidgetsHook } from './pages/widgets'
import zh from '../src/foundation/messages/zh'
import en from '../src/foundation/messages/en'

// What every journey does through the app, in the user's terms. Journeys read as given / when / then
// over these helpers and the screen objects in driver/; selectors, kit class names, test ids and the
// touch plumbing live there and here only.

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

// ---------------------------------------------------------------------------------------------------
// Watching a page: errors and requests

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

function watchOf(page: Page): Watch {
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

// ---------------------------------------------------------------------------------------------------
// The phone around the app, played by the bridge stand-in

/** Waits until the app has loaded its bridge and waits for device-ready. */
export async function bridgeWaiting(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.bridgeStandin?.readyListeners() ?? 0) > 0)
}

/** The app is closed and started again on the same phone (cookies and storage kept); it waits for device-ready. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload()
  await bridgeWaiting(page)
}

/** The phone reports device-ready; resolves once the first screen is up. */
export async function deviceReady(page: Page): Promise<void> {
  await page.evaluate(() => window.bridgeStandin!.fireDeviceReady())
  await appReady(page)
}

/** The phone was started by a tap on a notification: its open event comes right with device-ready. */
export async function startedByNotification(page: Page, extras: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => {
    window.bridgeStandin!.fireDeviceReady()
    window.bridgeStandin!.openNotification(e)
  }, extras)
  await appReady(page)
}

/** What the app has drawn so far: "" while nothing is shown. */
export async function shownMarkup(page: Page): Promise<string> {
  return page.locator('#app').innerHTML()
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => window.bridgeStandin!.pressBackKey())
}

/** The user taps a push notification carrying these extras. */
export async function openNotification(page: Page, extras: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => window.bridgeStandin!.openNotification(e), extras)
}

/** The sound being played comes to its end. */
export async function endSound(page: Page): Promise<void> {
  await page.evaluate(() => window.bridgeStandin!.endAudio())
}

/** The calls the app made of the phone's plugins, oldest first; one plugin's only when named. */
export async function pluginCalls(page: Page, plugin?: string): Promise<StandinCall[]> {
  const calls = await page.evaluate(() => window.bridgeStandin!.calls.slice())
  return plugin ? calls.filter((c) => c.plugin === plugin) : calls
}

/**
 * Publishes newer web content on the update host (the harness's own origin, where the built descriptor
 * points): the web build (with its own settings.json) with `changes` over it, a new release stamp and a
 * manifest of it all.
 */
export function publishContentUpdate(harness: Harness, release: string, changes: Record<string, string>): void {
  const served = path.join(harness.workDir, 'dist')
  const published = path.join(served, ...CONTENT_PATH.split('/').filter(Boolean))
  const top = CONTENT_PATH.split('/').filter(Boolean)[0]!
  for (const name of readdirSync(distDir).filter((n) => n !== top)) cpSync(path.join(distDir, name), path.join(published, name), { recursive: true })
  for (const [file, text] of Object.entries(changes)) writeFileSync(path.join(published, file), text)
  writeFileSync(path.join(published, MANIFEST_FILE), JSON.stringify(buildManifest(published)))
  const descriptor = JSON.parse(readFileSync(path.join(served, DESCRIPTOR_FILE), 'utf8')) as Record<string, unknown>
  writeFileSync(path.join(published, DESCRIPTOR_FILE), JSON.stringify({ ...descriptor, release }))
}

/** What the phone's update plugin has found and installed; waits until its check at start has ended. */
export async function contentUpdate(page: Page): Promise<StandinUpdate> {
  await page.waitForFunction(() => {
    const u = window.bridgeStandin!.update()
    return u.waiting !== '' || u.error !== ''
  })
  return page.evaluate(() => window.bridgeStandin!.update())
}

/** The app goes to the background and comes back. */
export async function resumeApp(page: Page): Promise<StandinUpdate> {
  return page.evaluate(() => {
    window.bridgeStandin!.resumeApp()
    return window.bridgeStandin!.update()
  })
}

/** A file of the content the phone's app runs now (after any installed update). */
export async function installedContentFile(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate((n) => window.bridgeStandin!.contentFile(n), name)
}

/** What the phone's protected credential store holds. */
export async function credentialStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.bridgeStandin!.credentials }))
}

/** Everything the web view keeps in the clear: local storage entries and cookies, as text. */
export async function keptInTheClear(page: Page): Promise<string[]> {
  const local = await page.evaluate(() => Object.entries(window.localStorage).map(([k, v]) => `${k}=${v}`))
  const cookies = (await watchOf(page).context.cookies()).map((c) => `${c.name}=${c.value}`)
  return [...local, ...cookies]
}

/** The navigation button of whichever map screen is shown. */
export async function tapNavigate(page: Page): Promise<void> {
  await page.locator('[data-test="navigate"], [data-test="btn-route"]').filter({ visible: true }).first().tap()
}

/** The recordings of the audio screen, oldest first. */
export function recordings(page: Page): Locator {
  return page.locator('[data-test="audio-item"]')
}

export async function tapRecording(item: Locator): Promise<void> {
  await item.locator('[data-test="audio-bubble"]').tap()
}

/** Waits until the recording shows (or, with `false`, stops showing) that it is playing. */
export async function waitPlaying(item: Locator, playing = true): Promise<void> {
  await item.locator('.blinking').waitFor({ state: playing ? 'visible' : 'detached' })
}

// ---------------------------------------------------------------------------------------------------
// A journey file: one back end, one browser, a fresh phone per journey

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

// ---------------------------------------------------------------------------------------------------
// Reading the screen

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

function dialogLocator(page: Page): Locator {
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

/** The device information form. */
export function carInfo(page: Page) {
  return {
    header: () => page.locator('[data-test="car-header"]'),
    /** the caption beside the LBS filter switch */
    lbsCaption: () => page.locator('.lbs-caption'),
  }
}

/** The titles of the entries on the account screen, in order. */
export async function settingEntries(page: Page): Promise<string[]> {
  return (await page.locator('[data-test^="setting-"] .van-cell__title').allInnerTexts()).map((e) => e.trim())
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

// ---------------------------------------------------------------------------------------------------
// Steps

/**
 * Agrees to the privacy policy on the login screen, in either language: through the alert that a first
 * submit raises when it is open, else through the privacy button under the form.
 */
export async function agreePrivacy(page: Page): Promise<void> {
  const dialog = dialogLocator(page)
  const policy = page.locator('[data-test="privacy-dialog"] .privacy-title')
  if (await dialog.isVisible()) {
    await answerDialog(page, /^\s*(确定|OK)\s*$/)
  } else if (!(await policy.isVisible())) {
    await page.locator('[data-test="privacy"]').tap()
  }
  await policy.waitFor()
  await page.locator('[data-test="agree"]').tap()
  await policy.waitFor({ state: 'hidden' })
}

/** The privacy button's caption, and the policy it opens: its title and its two answers (left open). */
export async function readPrivacy(page: Page): Promise<{ button: string; title: string; answers: string[] }> {
  const button = (await page.locator('[data-test="privacy"]').innerText()).trim()
  await page.locator('[data-test="privacy"]').tap()
  const dialog = page.locator('[data-test="privacy-dialog"]')
  const title = dialog.locator('.privacy-title')
  await title.waitFor()
  const answers = (await dialog.locator('.privacy-actions button').allInnerTexts()).map((t) => t.trim())
  return { button, title: (await title.innerText()).trim(), answers }
}

/** The text and background colours a swiped row's button is drawn in, as the browser computed them. */
export async function swipeButtonColours(row: Locator, caption: string): Promise<{ text: string; background: string }> {
  return row.locator('.swipe-row__button', { hasText: caption }).evaluate((el) => {
    const style = getComputedStyle(el)
    return { text: style.color, background: style.backgroundColor }
  })
}

/** The box of a row's swipe-out button (clipped away until the row is swiped), or null. */
export function swipeButtonBox(row: Locator, caption?: string) {
  return row.locator('.swipe-row__button', caption === undefined ? {} : { hasText: caption }).boundingBox()
}

/** Taps the swipe-out button of a row with a real touch, once a swipe has uncovered it. */
export async function tapSwipeButton(page: Page, row: Locator, caption: string): Promise<void> {
  const box = await swipeButtonBox(row, caption)
  if (!box) throw new Error(`the row has no visible ${caption} button`)
  await tapAt(page, box.x + box.width / 2, box.y + box.height / 2)
}

/** The page's own language tag (`<html lang>`). */
export async function pageLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang)
}

/** Fills the login form with any account and password and taps submit; no waiting for the outcome. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder(eitherText('login.account')).fill(account)
  await page.getByPlaceholder(eitherText('login.password')).fill(password)
  await tapText(page, eitherText('login.submit'))
}

export async function privacyAgreed(page: Page): Promise<boolean> {
  return (await page.evaluate(() => window.localStorage.getItem('privacy'))) === 'true'
}

/**
 * Logs in from the login screen as a demo account, agreeing to the privacy policy on the way when this
 * phone has not yet, and waits until the app has left the login screen.
 */
export async function loginAs(page: Page, who: AccountName): Promise<void> {
  const { account, password } = accounts[who]
  if (!route(page).startsWith('#/login')) {
    await page.goto(watchOf(page).origin + '/#/login')
    await waitForRoute(page, '#/login')
  }
  if (!(await privacyAgreed(page))) {
    await submitLogin(page, account, password)
    await agreePrivacy(page)
  }
  await submitLogin(page, account, password)
  await page.waitForURL((url) => !url.hash.startsWith('#/login'), { timeout: 15_000, waitUntil: 'commit' })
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
  // the screen before stays on the page until the route has changed; the map tab's route depends on the provider
  if (tab !== 'map') await waitForRoute(page, `#/${tab}`)
}

/** Opens a screen by its address from within the app, so that it has a page to go back to. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    window.location.hash = h
  }, hash)
  await waitForRoute(page, hash)
}

/**
 * Picks a device in the device list, as the user does before opening its screens; waits until the
 * list has handed over to the next screen. With `home`, then opens the home tab and its function grid.
 */
export async function pickDevice(page: Page, deviceId: number | string, options: { home?: boolean } = {}): Promise<void> {
  await openTab(page, 'device')
  await page.locator('input[data-test="device-search"]').fill(String(deviceId))
  await page.locator('[data-test="device-search-button"]').tap()
  await page.locator(`[data-test="device-row"][data-id="${deviceId}"] [data-test="device-pick"]`).tap()
  await page.waitForURL((url) => !url.hash.startsWith('#/device'), { waitUntil: 'commit' })
  if (!options.home) return
  await openTab(page, 'home')
  await page.locator('[data-test="function-grid"]').waitFor()
}

/** Taps a button of the home's function grid (`grid-<name>`) and waits for the screen it opens. */
export async function openFromGrid(page: Page, button: string, hash: string): Promise<void> {
  await waitForRoute(page, '#/home')
  await page.locator(`[data-test="grid-${button}"]`).tap()
  await waitForRoute(page, hash)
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

/** The lasting notice of a login kept while the back end cannot be reached; empty when none shows. */
export async function keptLoginNotice(page: Page): Promise<string> {
  const notice = page.locator('[data-test="offline-login"]')
  return (await notice.count()) > 0 ? (await notice.innerText()).trim() : ''
}

/** Sets a cookie of the app's origin, as the web view would hold it. */
export async function setCookie(page: Page, name: string, value: string): Promise<void> {
  await watchOf(page).context.addCookies([{ name, value, url: watchOf(page).origin }])
}

export async function readCookie(page: Page, name: string): Promise<string | undefined> {
  const cookies = await watchOf(page).context.cookies(watchOf(page).origin)
  return cookies.find((c) => c.name === name)?.value
}

// ---------------------------------------------------------------------------------------------------
// Touch gestures

/** The largest horizontal CSS translation of the element or anything inside it, in pixels. */
export async function shiftX(target: Locator): Promise<number> {
  return target.evaluate((root) => {
    let best = 0
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const transform = getComputedStyle(el).transform
      if (!transform || transform === 'none') continue
      const x = new DOMMatrixReadOnly(transform).m41
      if (Math.abs(x) > Math.abs(best)) best = x
    }
    return best
  })
}

/**
 * Drags a row sideways with a real touch sequence (start, moves, end) through the browser's input layer,
 * as a finger would; negative `dx` swipes to the left. Resolves with the row's horizontal shift once
 * it has come to rest, so a journey can tell that the row really moved.
 */
export async function swipeRow(page: Page, row: Locator, dx: number, options: { steps?: number } = {}): Promise<number> {
  await fingerAcross(page, row, dx, options.steps ?? 10)
  return settledShiftX(row)
}

/** A finger drawn sideways by `dx` across the middle of a row, in `steps` moves. */
async function fingerAcross(page: Page, row: Locator, dx: number, steps: number): Promise<void> {
  await row.scrollIntoViewIfNeeded()
  // start away from the edge the finger moves toward, so the whole distance stays on the row
  const from = await untilUncovered(row, dx < 0 ? 0.85 : 0.15)
  await touchDrag(page, from, { x: from.x + dx, y: from.y }, steps)
}

/**
 * The point at `across` of the row's width, mid-height, once the row is drawn there as a user would
 * see it before touching: in the same place in two frames running, and not covered by anything (a
 * closing message box's veil, a toast) that would take the touch instead.
 */
async function untilUncovered(row: Locator, across: number): Promise<ScreenPoint> {
  const handle = await row.elementHandle()
  if (!handle) throw new Error('the row to swipe is not on screen')
  try {
    const found = await row.page().waitForFunction(
      ({ el, across, wait }) => {
        const box = el.getBoundingClientRect()
        const point = { x: box.x + box.width * across, y: box.y + box.height / 2 }
        const seen = el as Element & { lastBox?: string }
        const where = `${wait}:${box.x},${box.y},${box.width},${box.height}`
        const steady = seen.lastBox === where
        seen.lastBox = where
        const top = document.elementFromPoint(point.x, point.y)
        return steady && box.width > 0 && top !== null && el.contains(top) ? point : false
      },
      { el: handle, across, wait: ++waits },
      { polling: 'raf' },
    )
    return (await found.jsonValue()) as ScreenPoint
  } finally {
    await handle.dispose()
  }
}

/**
 * A finger put down at `from`, moved to `to` in `steps` even moves and lifted: real touch events
 * through the browser's input layer (Playwright's tap has no drag).
 */
export async function touchDrag(page: Page, from: ScreenPoint, to: ScreenPoint, steps: number): Promise<void> {
  const n = Math.max(2, steps)
  const cdp = await page.context().newCDPSession(page)
  try {
    const point = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
    for (let i = 1; i <= n; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The row's shift once it has come to rest: no slide of it or inside it still runs, in two frames running. */
async function settledShiftX(row: Locator): Promise<number> {
  await untilAtRest(row)
  return shiftX(row)
}

let waits = 0

/** Resolves once nothing in `target` moves any more: no transition or animation runs in two frames running. */
export async function untilAtRest(target: Locator): Promise<void> {
  const handle = await target.elementHandle()
  if (!handle) throw new Error('the element to watch is not on the page')
  try {
    await target.page().waitForFunction(
      ({ el, wait }) => {
        // frames without motion, counted afresh by each wait
        const seen = el as Element & { quiet?: { wait: number; frames: number } }
        if (seen.quiet?.wait !== wait) seen.quiet = { wait, frames: 0 }
        // getAnimations brings the style up to date first, so a slide just asked for is counted
        const moving = el.getAnimations({ subtree: true }).some((a) => a.playState === 'running' || a.pending)
        seen.quiet.frames = moving ? 0 : seen.quiet.frames + 1
        return seen.quiet.frames >= 2
      },
      { el: handle, wait: ++waits },
      { polling: 'raf' },
    )
  } finally {
    await handle.dispose()
  }
}

/** Taps a point of the screen with a real touch (for buttons revealed by a swipe). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y)
}

// ---------------------------------------------------------------------------------------------------
// Trackers: a scripted device on the back end's tracker listener, and the screens that show what it did

/** A tracker on a car, scripted: it reports positions, receives the commands the app sends and answers them. */
export interface ScriptedTracker {
  /** reports a fix; `at` (epoch ms) for one taken earlier and sent late, as a tracker sends what it stored */
  report(where: { lat: number; lng: number; speedKmh: number; course?: number; at?: number }): void
  /** the text of the next command the tracker receives */
  nextCommand(timeoutMs?: number): Promise<string>
  /** answers the command last received */
  answer(words?: string): void
  close(): void
}

interface ServerTracker {
  report(fix: Record<string, unknown>): void
  nextCommand(timeoutMs?: number): Promise<{ text: string }>
  answer(cmd: { text: string }, words?: string): void
  close(): void
}
type ConnectTracker = (o: { port: number; protocol: 'h02' | 'gt06' | 'jt808'; deviceNo: string }) => Promise<ServerTracker>

// loaded by address, like the back end itself, so the client type check does not walk into the server
const scriptedEntry = '../server/trackers/scripted.ts'

/**
 * Connects a scripted tracker for a registered device to the journey's back end (journeys({ trackers: true })):
 * H02 unless told; a JT/T 808 terminal registers and authenticates before it resolves.
 */
export async function connectTracker(app: JourneySuite, deviceNo: string, protocol: 'h02' | 'jt808' = 'h02'): Promise<ScriptedTracker> {
  const port = app.harness().trackerPorts[protocol]
  if (port === null) throw new Error('the back end runs without tracker listeners: use journeys({ trackers: true })')
  const { connectTracker: connect } = (await import(/* @vite-ignore */ scriptedEntry)) as { connectTracker: ConnectTracker }
  const tracker = await connect({ port, protocol, deviceNo })
  let last: { text: string } | undefined
  return {
    report: ({ lat, lng, speedKmh, course = 0, at = Date.now() }) =>
      tracker.report({ at, valid: true, lat, lng, speedKmh, course, acc: speedKmh > 0, power: null, charging: null, armed: null, battery: null, alarms: [] }),
    async nextCommand(timeoutMs = 15_000) {
      last = await tracker.nextCommand(timeoutMs)
      return last.text
    },
    answer(words) {
      if (!last) throw new Error('the tracker has received no command to answer')
      tracker.answer(last, words)
    },
    close: () => tracker.close(),
  }
}

/** Where the car stands on the live map against the phone's own marker, in page pixels. */
export async function carOffsetFromPhone(page: Page): Promise<{ x: number; y: number }> {
  const point = (marker: Locator) =>
    marker.first().evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.left, y: r.top }
    })
  const car = page.locator('.fw-marker').filter({ has: page.locator('img[src*="car_"]') })
  const phone = page.locator('.fw-marker').filter({ hasNot: page.locator('img[src*="car_"]') })
  await phone.waitFor({ state: 'attached', timeout: 10_000 })
  const [c, p] = await Promise.all([point(car), point(phone)])
  return { x: c.x - p.x, y: c.y - p.y }
}

/** Sends a command without parameters from the selected device's command catalogue, confirming it. */
export async function sendCommand(page: Page, name: string): Promise<void> {
  await openFromGrid(page, 'command', '#/gps/command')
  const row = page.locator('[data-test="command-type"]').filter({ hasText: name })
  await row.waitFor()
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/command/save', { timeout: 10_000 })
  await row.tap()
  await readDialog(page)
  await answerDialog(page, eitherText('button.ok'))
  await saved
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

/** The recordings and photos screens of a device. */
export function mediaScreens(page: Page) {
  const photos = page.locator('[data-test="photo"]')
  return {
    orderRecording: () => page.locator('[data-test="audio-submit"]').tap(),
    photos,
    /** the sources of the photos shown, in order */
    photoSources: () => photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    photoDay: () => page.locator('[data-test="photo-day"] input').inputValue(),
    /** when the user picks the day's year, month and day, each by a tap on it, in the bottom sheet */
    async tapDay(parts: string[]): Promise<void> {
      await page.locator('[data-test="photo-day"]').tap()
      const columns = page.locator('.van-picker-column').filter({ visible: true })
      for (const [i, part] of parts.entries()) {
        await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).tap()
      }
    },
    confirmDay: () => page.locator('.van-picker__confirm').tap(),
  }
}

/** The command history's first item as shown: title, state text and lines, opened from the catalogue. */
export async function firstCommandInHistory(page: Page): Promise<{ title: string; status: string; lines: string[] }> {
  if (route(page) === '#/gps/command-history') {
    await tapBack(page)
    await waitForRoute(page, '#/gps/command')
  }
  await commandScreens(page).openHistory()
  return firstHistoryItem(page)
}

/** What the command history's first item shows: title, state text and its colour, lines. */
export async function firstHistoryItem(page: Page): Promise<{ title: string; status: string; colour: string; lines: string[] }> {
  const item = page.locator('[data-test="history-item"]').first()
  await item.waitFor()
  const status = item.locator('[data-test="history-status"]')
  return {
    title: (await item.locator('[data-test="history-title"]').innerText()).trim(),
    status: (await status.innerText()).trim(),
    colour: await status.evaluate((el) => getComputedStyle(el).color),
    lines: (await item.locator('.line').allInnerTexts()).map((t) => t.trim()),
  }
}

/** The command catalogue, its form and its history. */
export function commandScreens(page: Page) {
  return {
    /** the catalogue row of the command named `name` */
    commandRow: (name: string) => page.locator('[data-test="command-type"]').filter({ hasText: name }),
    /** the input of the form's `n`th parameter */
    param: (n: number) => page.locator(`[data-test="param-${n}"] input`),
    send: () => page.locator('[data-test="command-send"]').tap(),
    async openHistory(): Promise<void> {
      await page.locator('[data-test="command-history"]').tap()
      await waitForRoute(page, '#/gps/command-history')
    },
  }
}

/** The alarm list of the account or of one device. */
export function alarmList(page: Page) {
  const rows = page.locator('[data-test="alarm-row"]')
  return {
    rows,
    title: (row: Locator) => row.locator('[data-test="alarm-title"]'),
    time: (row: Locator) => row.locator('[data-test="alarm-time"]'),
    /** the device numbers of the listed alarms */
    devices: () => page.locator('[data-test="alarm-device"]').allInnerTexts(),
    ids: () => rows.evaluateAll((els) => els.map((r) => r.getAttribute('data-id') ?? '')),
    remove: (row: Locator) => row.locator('[data-test="alarm-delete"]').tap(),
  }
}

/** The alarm settings of a device: one ticked or unticked row per alarm type. */
export function alarmSettings(page: Page) {
  const rows = page.locator('[data-test="warn-type"]')
  return {
    rows,
    saveButton: () => page.locator('[data-test="warn-save"]'),
    /** the names of the ticked types */
    tickedNames: async () => (await rows.filter({ has: page.locator('.van-checkbox__icon--checked') }).allInnerTexts()).map((t) => t.trim()),
    flip: (row: Locator) => row.locator('.van-checkbox').tap(),
  }
}

// ---------------------------------------------------------------------------------------------------
// Streets on the map: the offline street tiles read back from screenshots

/** A point of the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number
  y: number
}

/** Markers of the screens, by what they show. */
const mapMarkers = {
  /** a car of the live maps and the single-device homes */
  car: '.fw-marker:has(img[src*="car_"]), .fw-marker:has(.status-panel), .overlay-marker:has(img[src*="car_"])',
  /** the device on the fence editors: the Baidu icon, or the Google labelled marker */
  fenceDevice: '.fw-marker[data-marker-id="device"], .overlay-marker',
} as const

/** The markers of the screen on show that stand for `what`. */
export function mapMarker(page: Page, what: keyof typeof mapMarkers): Locator {
  return page.locator(mapMarkers[what])
}

/** The administrator's dashboard and the single-device home, as a journey reads them. */
export function dashboard(page: Page) {
  return {
    devicePanel: () => page.locator('[data-test="device-panel"]'),
    /** the texts of the device panel's cells, in order */
    panelCells: async () => (await page.locator('[data-test="device-panel"] .panel-cell').allInnerTexts()).map((t) => t.trim()),
    functionGrid: () => page.locator('[data-test="function-grid"]'),
    homeGrid: () => page.locator('[data-test="home-grid"]'),
    /** the captions of a grid, in order */
    captions: async (grid: Locator) => (await grid.locator('.grid-caption, .home-caption').allInnerTexts()).map((t) => t.trim()),
    /** the car's status panel on the single-device home */
    homeStatusPanel: () => page.locator('.single-home .status-panel').filter({ visible: true }),
    /** the app's own pictures are inlined by the build, so the car is the marker carrying the panel */
    homeCar: () => page.locator('.fw-marker').filter({ has: page.locator('.status-panel') }),
    /** the Google home's car: the labelled overlay with the app's car picture */
    overlayCar: () => page.locator('.overlay-marker').filter({ has: page.locator('img[src*="car_"]') }),
    overlayLabel: (marker: Locator) => marker.locator('.overlay-marker-label'),
    /** the drawn trail, an SVG path */
    trail: () => page.locator('.leaflet-overlay-pane path').first(),
    /** the points of the drawn trail: the vertices of its SVG path */
    trailPoints: async () => ((await page.locator('.leaflet-overlay-pane path').first().getAttribute('d')) ?? '').match(/[ML]/g)?.length ?? 0,
    distance: () => page.locator('[data-test="distance"]'),
    /** the three banner pictures */
    banners: () => page.locator('[data-banner]'),
  }
}

/**
 * Waits until `answer` has been read and the Leaflet map holds still: its pane and every marker
 * keep their place over several frames, so a pan or redraw the answer set off has ended.
 */
export async function mapAtRest(page: Page, answer: Response): Promise<void> {
  await answer.finished()
  await mapHoldsStill(page)
}

/** Waits until the Leaflet map's pane and every marker have kept their place over several frames. */
export async function mapHoldsStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const place = () =>
          [...document.querySelectorAll<HTMLElement>('.leaflet-map-pane, .leaflet-marker-pane > *')]
            .map((el) => el.style.transform || `${el.style.left},${el.style.top}`)
            .join(';')
        let last = place()
        let still = 0
        const look = () => {
          const now = place()
          still = now === last ? still + 1 : 0
          last = now
          if (still >= 12) resolve()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
  )
}

/** The live map with a ticked fleet, and the device list that ticks it. */
export function fleetMap(page: Page) {
  const checkedBox = '.van-checkbox__icon--checked'
  const cars = page.locator('.leaflet-marker-pane .fw-marker').filter({ has: page.locator('img[src*="car_"]') })
  const bubbles = page.locator('.leaflet-marker-pane .fw-cluster')
  return {
    rows: page.locator('[data-test="device-row"]'),
    ticked: page.locator(checkedBox),
    cars,
    bubbles,
    isTicked: async (row: Locator) => (await row.locator(checkedBox).count()) > 0,
    tick: (row: Locator) => row.locator('.van-checkbox').tap(),
    pick: (row: Locator) => row.locator('[data-test="device-pick"]').tap(),
    fitAll: () => page.locator('[data-test="btn-fit-all"]').tap(),
    /** how many markers the map draws for the fleet: cars and bubbles */
    drawn: async () => (await cars.count()) + (await bubbles.count()),
    /** resolves once the map holds still: its zoom, pan and the bubbles' own slides are over */
    atRest: () => mapHoldsStill(page),
    /** one tap on the map's zoom-out control */
    zoomOut: () => page.locator('.leaflet-control-zoom-out').tap(),
    /** where the selected car's status panel stands on the page (it moves with the view) */
    selectedSpot: async () => {
      const box = await page.locator('.leaflet-marker-pane .status-panel').first().boundingBox()
      return box && { x: Math.round(box.x), y: Math.round(box.y) }
    },
    /** the counts the bubbles show, in order */
    bubbleCounts: () => bubbles.evaluateAll((els) => els.map((el) => Number(el.textContent))),
    /** for each bubble, whether it is on top at its own centre (no car covers it) */
    bubblesUncovered: () =>
      bubbles.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.fw-cluster') === el
        }),
      ),
    /** how many of `markers` have their centre inside the map area, and how many outside */
    async inside(markers: Locator): Promise<{ inside: number; outside: number }> {
      const area = await page.locator('[data-test="live-map"]').boundingBox()
      if (!area) throw new Error('no map area')
      const points = await markers.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
        }),
      )
      const inside = points.filter((p) => p.x >= area.x && p.x <= area.x + area.width && p.y >= area.y && p.y <= area.y + area.height).length
      return { inside, outside: points.length - inside }
    },
  }
}

/**
 * How many pixels of the canvases inside `area` are painted: of every canvas, or of the first only
 * (a chart's own drawing, without what other layers add).
 */
export async function paintedPixels(area: Locator, canvases: 'all' | 'first' = 'all'): Promise<number> {
  return area.evaluate((el, which) => {
    const found = [...el.querySelectorAll('canvas')]
    return (which === 'first' ? found.slice(0, 1) : found).reduce((n, canvas) => {
      const ctx = canvas.getContext('2d')
      if (!ctx || !canvas.width || !canvas.height) return n
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++
      return n
    }, 0)
  }, canvases)
}

/** The chart of the daily report. */
export function dailyChart(page: Page): Locator {
  return page.locator('[data-test="daily-chart"]')
}

/** The picture a map marker is drawn with. */
export function markerPicture(marker: Locator): Locator {
  return marker.locator('img').first()
}

/** The live map screens and what a journey reads or taps on them. */
export function liveMap(page: Page) {
  const carPicture = page.locator('img[src*="car_"]')
  return {
    /** the car's status panel that is on screen */
    statusPanel: () => page.locator('.status-panel').filter({ visible: true }),
    /** the status panel on the AMap screen's device card */
    cardPanel: () => page.locator('.car-card .status-panel'),
    countdown: () => page.locator('[data-test="countdown"]'),
    distance: () => page.locator('[data-test="distance"]'),
    map: () => page.locator('[data-test="live-map"]'),
    /** every Leaflet map on the page, the live one or any left behind */
    leafletMaps: () => page.locator('.leaflet-container'),
    car: () => page.locator('.fw-marker').filter({ has: carPicture }),
    /** the phone's picture is bundled into the page, so it is the one marker without a car picture */
    phone: () => page.locator('.fw-marker').filter({ hasNot: carPicture }),
    /** the first marker showing `name` */
    markerNamed: (name: string) => page.locator('.leaflet-marker-pane').getByText(name).first(),
    /** the lasting line that says the back end cannot be reached */
    offlineLine: () => page.locator('[data-test="offline"]'),
    /** the map's own normal/satellite switch */
    mapTypeControl: () => page.locator('.fw-maptype'),
    /** when the user picks a provider by its label in the provider sheet */
    async pickProvider(label: string): Promise<void> {
      await page.locator('[data-test="btn-provider"]').tap()
      await tapText(page, label, page.locator('.van-action-sheet'))
    },
  }
}

/**
 * The page pixel a marker stands on: a local-engine marker's root has no size and sits on its
 * position; a labelled overlay marker stands on its bottom centre.
 */
export async function standPoint(marker: Locator): Promise<ScreenPoint> {
  return marker.first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.classList.contains('overlay-marker') ? { x: r.left + r.width / 2, y: r.bottom } : { x: r.left, y: r.top }
  })
}

/** Run in the page: the street tiles of the level Leaflet puts on top, their zoom (null before any) and whether all have loaded. */
const topTileLevel = () => {
  const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')].filter((el) => el.querySelector('img.leaflet-tile'))
  const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
  const tiles = top ? [...top.querySelectorAll<HTMLImageElement>('img.leaflet-tile')] : []
  const m = /\/(\d+)\/\d+\/\d+\.png/.exec(tiles[0]?.getAttribute('src') ?? '')
  return { zoom: m ? Number(m[1]) : null, loaded: tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0) }
}

/** The zoom of the street tiles now on show (the level Leaflet puts on top), or null before any. */
export async function tileZoom(page: Page): Promise<number | null> {
  return (await page.evaluate(topTileLevel)).zoom
}

/** Turns the mouse wheel over the marker until the map shows the tiles of zoom `z` (the marker stays where it is). */
export async function zoomMapAround(page: Page, marker: Locator, z: number): Promise<void> {
  // an open info window keeps the wheel to itself; let the turns through to the map below it
  const through = await page.addStyleTag({ content: '.leaflet-popup-pane, .leaflet-popup-pane * { pointer-events: none !important }' })
  try {
    for (let step = 0; step < 12; step++) {
      const now = await tileZoom(page)
      if (now === z) return
      const at = await standPoint(marker)
      await page.mouse.move(at.x, at.y)
      await page.mouse.wheel(0, now === null || now < z ? -60 : 60)
      await expect.poll(() => tileZoom(page), { timeout: 5_000 }).not.toBe(now)
      // a wheel turned while the zoom still runs is lost: the next turn waits for the new level's tiles
      // and for the end of Leaflet's zoom animation, which marks the map pane while it runs
      await tilesLoaded(page)
      await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' })
    }
    throw new Error(`the map did not reach zoom ${z}`)
  } finally {
    await through.evaluate((el) => (el as Element).remove())
  }
}

/** Waits until every street tile of the level on show has loaded. */
async function tilesLoaded(page: Page): Promise<void> {
  await expect.poll(async () => (await page.evaluate(topTileLevel)).loaded).toBe(true)
}

export interface MapShot extends Pixels {
  /** page position of the shot's top-left pixel */
  left: number
  top: number
}

const TILES_ONLY = `.leaflet-marker-pane, .leaflet-overlay-pane, .leaflet-popup-pane, .leaflet-tooltip-pane,
  .leaflet-shadow-pane, .leaflet-control-container { visibility: hidden !important }`

/** A screenshot of the map with only its tiles showing: markers, lines, circles, windows and controls hidden. */
export async function mapTilesShot(page: Page): Promise<MapShot> {
  await tilesLoaded(page)
  // the map's element by its Leaflet pane: a screen re-rendering its own classes drops Leaflet's
  const box = await page.evaluate(() => {
    const el = [...document.querySelectorAll('.leaflet-map-pane')].map((p) => p.parentElement!.getBoundingClientRect()).find((r) => r.width > 0 && r.height > 0)
    return el ? { x: el.left, y: el.top, width: el.width, height: el.height } : null
  })
  if (!box) throw new Error('no map on screen')
  const style = await page.addStyleTag({ content: TILES_ONLY })
  try {
    const png = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' })
    return { ...decodePng(png), left: box.x, top: box.y }
  } finally {
    await style.evaluate((el) => (el as Element).remove())
  }
}

/**
 * Whether the shot's pixel (x, y) belongs to a street. The base layer is drawn in cool colours (its
 * ground #eef2f3, grid, labels, coasts and rivers all bluer than red); the streets are white,
 * yellow, orange and warm grey, and their soft edges blend warm or brighter than the ground.
 */
export function isStreetPixel(shot: Pixels, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= shot.width || y >= shot.height) return false
  const [r, g, b] = shot.rgb(x, y)
  return r - b >= 8 || (r >= 248 && g >= 248 && b >= 248)
}

/** Pixels from the page point `at` to the nearest street pixel of the shot, looking `within` pixels around; Infinity if none. */
export function pixelsToStreet(shot: MapShot, at: ScreenPoint, within = 10): number {
  const cx = Math.round(at.x - shot.left)
  const cy = Math.round(at.y - shot.top)
  let best = Infinity
  for (let dy = -within; dy <= within; dy++) {
    for (let dx = -within; dx <= within; dx++) {
      if (isStreetPixel(shot, cx + dx, cy + dy)) best = Math.min(best, Math.hypot(dx, dy))
    }
  }
  return best
}

/**
 * How many of the four ways (east, south, west, north) a drawn street leads away from `at`: 2 on a
 * plain street, 3 or 4 at a crossing. The simulated streets run roughly along the axes, a little
 * askew, so each way is looked for in a band that widens with the distance.
 */
export function streetArms(shot: MapShot, at: ScreenPoint): number {
  const cx = Math.round(at.x - shot.left)
  const cy = Math.round(at.y - shot.top)
  let arms = 0
  for (const [ux, uy] of [[1, 0], [0, 1], [-1, 0], [0, -1]] as const) {
    let hits = 0
    let samples = 0
    for (let t = 12; t <= 30; t += 2) {
      samples++
      const band = Math.round(3 + 0.3 * t)
      for (let w = -band; w <= band; w++) {
        if (isStreetPixel(shot, cx + ux * t - uy * w, cy + uy * t + ux * w)) {
          hits++
          break
        }
      }
    }
    if (hits >= 0.8 * samples) arms++
  }
  return arms
}

export interface StreetReading {
  /** pixels to the nearest street pixel */
  distance: number
  /** the ways a street leads away from the point (see `streetArms`) */
  arms: number
}

/**
 * Where a marker stands against the drawn streets at zoom 17: zooms around the marker, then reads
 * the tiles under it from a screenshot with the markers hidden.
 */
export async function markerOnStreets(page: Page, marker: Locator): Promise<StreetReading> {
  await marker.first().waitFor({ state: 'attached' })
  await zoomMapAround(page, marker, 17)
  // the screen may still pan to its car after the zoom, and tiles come in as it does: a reading
  // counts once the marker held still through the shot and the next shot reads the same
  let last: StreetReading | null = null
  for (let tries = 0; tries < 8; tries++) {
    const before = await standPoint(marker)
    const shot = await mapTilesShot(page)
    const after = await standPoint(marker)
    if (Math.hypot(after.x - before.x, after.y - before.y) < 0.5) {
      const reading = { distance: pixelsToStreet(shot, after), arms: streetArms(shot, after) }
      if (last && last.distance === reading.distance && last.arms === reading.arms) return reading
      last = reading
    } else last = null
    await mapHoldsStill(page)
  }
  throw new Error('the marker and its map did not hold still long enough to be read')
}

/** The street pixels inside the fence circle on screen, as a mask over the circle's box (row by row). */
export async function streetsInFenceCircle(page: Page): Promise<{ size: number; mask: boolean[] }> {
  const circle = page.locator('.leaflet-overlay-pane path').first()
  await circle.waitFor()
  // the editor may still be moving its map to the fence: read the circle on both sides of the shot
  for (let tries = 0; tries < 10; tries++) {
    const box = await circle.boundingBox()
    const shot = await mapTilesShot(page)
    const again = await circle.boundingBox()
    if (!box || !again || Math.abs(box.x - again.x) > 0.1 || Math.abs(box.y - again.y) > 0.1 || Math.abs(box.width - again.width) > 0.1) {
      await mapHoldsStill(page)
      continue
    }
    const size = Math.round(Math.min(box.width, box.height))
    const cx = box.x + box.width / 2 - shot.left
    const cy = box.y + box.height / 2 - shot.top
    const mask: boolean[] = []
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x - size / 2
        const dy = y - size / 2
        // the disc only, a little inside the outline
        const inside = Math.hypot(dx, dy) < size / 2 - 3
        mask.push(inside && isStreetPixel(shot, Math.round(cx + dx), Math.round(cy + dy)))
      }
    }
    return { size, mask }
  }
  throw new Error('the fence circle did not hold still long enough to be read')
}

/**
 * The share of street pixels of either mask with no street pixel of the other within `slack` pixels:
 * two maps centred a fraction of a pixel apart draw the same thin street on neighbouring pixels.
 */
export function unmatchedStreets(a: { size: number; mask: boolean[] }, b: { size: number; mask: boolean[] }, slack = 2): { streets: number; unmatched: number } {
  const size = Math.min(a.size, b.size)
  const at = (m: { size: number; mask: boolean[] }, x: number, y: number) => x >= 0 && y >= 0 && x < size && y < size && m.mask[y * m.size + x]!
  const near = (m: { size: number; mask: boolean[] }, x: number, y: number) => {
    for (let dy = -slack; dy <= slack; dy++) for (let dx = -slack; dx <= slack; dx++) if (at(m, x + dx, y + dy)) return true
    return false
  }
  let streets = 0
  let unmatched = 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      for (const [one, other] of [[a, b], [b, a]] as const) {
        if (!at(one, x, y)) continue
        streets++
        if (!near(other, x, y)) unmatched++
      }
    }
  }
  return { streets, unmatched: streets ? unmatched / streets : 0 }
}

// ---------------------------------------------------------------------------------------------------
// Playback

/** Commuters of the administrator's fleet: a few short drives a day, none on some weekend days. */
export const demoCommuters = [868120300014, 868120300008, 868120300017, 868120300029, 868120300039, 868120300036, 868120300024]

/**
 * Logs in to the back end directly as the administrator, with the apikey the built client sends (not
 * through the phone); gives a caller of the back end in that session, resolving with each answer's JSON.
 */
export async function asAdministrator(harness: Harness): Promise<(apiPath: string, body?: unknown) => Promise<unknown>> {
  const settings = JSON.parse(readFileSync(path.join(harness.workDir, 'dist', 'settings.json'), 'utf8')) as { apikeyValue?: string }
  const headers = { 'Content-Type': 'application/json', apikey: settings.apikeyValue ?? '' }
  const login = await fetch(`${harness.origin}/home/login`, { method: 'POST', headers, body: JSON.stringify({ account: 'admin', password: accounts.admin.password }) })
  const token = login.headers.get('auth')
  if (!token) throw new Error(`the back end refused the administrator's login (${login.status})`)
  return async (apiPath, body) => {
    const res = await fetch(`${harness.origin}${apiPath}`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
}

/** The playback query of a direct administrator's session (its raw `data`). */
async function adminPlayback(harness: Harness): Promise<(id: number, day: string) => Promise<unknown>> {
  const call = await asAdministrator(harness)
  return async (id, day) => ((await call('/gps/GpsInfo/getPlayback', { id, date: day, type: '0' })) as { data?: unknown }).data
}

/** The first of `ids` that drove on `day`, asked of the back end directly (not through the phone). */
export async function deviceThatDrove(harness: Harness, ids: readonly number[], day: string): Promise<number> {
  const playback = await adminPlayback(harness)
  for (const id of ids) {
    const track = await playback(id, day)
    if (Array.isArray(track) && track.length > 1) return id
  }
  throw new Error(`none of the devices drove on ${day}`)
}

/** The phone's yesterday as its picker columns: year, month, day. */
export async function phoneYesterday(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() - 1)
    return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
  })
}

/**
 * On a playback screen, replays from the phone's yesterday: the Baidu screen through its query
 * dialog (yesterday 00:00 until now), the Google one through the day in its tool band.
 */
export async function replayYesterday(page: Page): Promise<void> {
  const yesterday = await phoneYesterday(page)
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/GpsInfo/getPlayback')
  if (route(page).startsWith('#/gps/google-playback')) {
    await page.locator('[data-test="day-field"]').tap()
    await pickInSheet(page, yesterday)
  } else {
    await page.locator('[data-test="query"]').tap()
    const dialog = page.locator('[data-test="query-dialog"]')
    await dialog.locator('[data-test="query-from"]').tap()
    await pickInSheet(page, yesterday)
    await dialog.locator('[data-test="query-run"]').tap()
  }
  await asked
}

/** The start or the end marker of a replayed track, on either playback screen. */
export function playbackMarker(page: Page, which: 'start' | 'end'): Locator {
  const caption = which === 'start' ? /^\s*(起点|Start):/ : /^\s*(终点|End):/
  return page.locator('.fw-marker, .overlay-marker').filter({ hasText: caption })
}

/** The texts of the stop labels a replay shows, on either playback screen. */
export async function playbackStopLabels(page: Page): Promise<string[]> {
  const labels = await page.locator('.fw-marker, .overlay-marker').filter({ hasText: /^\s*(停留|Stopped):/ }).allInnerTexts()
  return labels.map((t) => t.trim())
}

// ---------------------------------------------------------------------------------------------------
// Track playback


/** One recorded point as the back end keeps it for the playback. */
export interface TrackPoint {
  Lat: number
  Lng: number
  LocTime: string
  Speed: number
}

/** A device's track of `day` ("yyyy-mm-dd"), asked of the back end directly as the administrator (not through the phone). */
export async function trackOfDay(app: JourneySuite, deviceId: number, day: string): Promise<TrackPoint[]> {
  const data = await (await adminPlayback(app.harness()))(deviceId, day)
  return Array.isArray(data) ? (data as TrackPoint[]) : []
}

/** The columns of the `nth` picker of the open sheet, set left to right to `labels`, then confirmed. */
export async function pickInSheet(page: Page, labels: string[], nth = 0, confirm = true): Promise<void> {
  const columns = page.locator('.van-popup').filter({ visible: true }).locator('.van-picker').nth(nth).locator('.van-picker-column')
  await expect.poll(() => columns.count()).toBe(labels.length)
  for (const [i, label] of labels.entries()) await turnPickerColumn(columns.nth(i), label)
  if (confirm) await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).tap()
}

/** In the open calendar sheet, picks `day` ("yyyy-mm-dd") and waits until the sheet has closed. */
export async function pickDay(page: Page, day: string): Promise<void> {
  await pickInSheet(page, day.split('-'))
  await page.locator('.van-popup .van-picker').filter({ visible: true }).waitFor({ state: 'hidden' })
}

/** On the Google playback: picks `day` ("yyyy-mm-dd") in the tool band and waits for its track to be drawn. */
export async function replayDay(page: Page, day: string): Promise<void> {
  await page.locator('[data-test="day-field"]').tap()
  await pickInSheet(page, day.split('-'))
  await page.locator('[data-test="timeline"]').waitFor()
}

/** On the Baidu playback: asks for the whole of `day` ("yyyy-mm-dd") through the query dialog and waits for its track. */
export async function replayWholeDay(page: Page, day: string): Promise<void> {
  await page.locator('[data-test="query"]').tap()
  const dialog = page.locator('[data-test="query-dialog"]')
  await dialog.locator('[data-test="query-from"]').tap()
  await pickInSheet(page, day.split('-'))
  await expect.poll(() => dialog.locator('[data-test="query-from"] input').inputValue()).toBe(`${day} 00:00`)
  await dialog.locator('[data-test="query-to"]').tap()
  await pickInSheet(page, day.split('-'), 0, false)
  await page.locator('.van-popup .van-tab').filter({ hasText: /^(时间|Time)$/ }).tap()
  await pickInSheet(page, ['23', '59'], 1)
  await expect.poll(() => dialog.locator('[data-test="query-to"] input').inputValue()).toBe(`${day} 23:59`)
  await dialog.locator('[data-test="query-run"]').tap()
  await page.locator('[data-test="timeline"]').waitFor()
}

/** Halts a playing replay with its pause button. */
export async function pauseReplay(page: Page): Promise<void> {
  await page.locator('[data-test="pause"]').tap()
  await page.locator('[data-test="play"]').waitFor()
}

/** The timeline's texts: the track's first and last times and the time of the record shown. */
export async function timelineTimes(page: Page): Promise<{ start: string; current: string; end: string }> {
  const read = (part: string) => page.locator(`[data-test="timeline-${part}"]`).innerText()
  return { start: await read('start'), current: await read('current'), end: await read('end') }
}

/** Drags the timeline's knob with a finger to the moment `fraction` (0 … 1) of the way through the track's time. */
export async function dragTimeline(page: Page, fraction: number): Promise<void> {
  const bar = page.locator('[data-test="timeline-bar"]')
  const knob = bar.locator('[role="slider"]')
  const [box, at] = await Promise.all([bar.boundingBox(), knob.boundingBox()])
  if (!box || !at) throw new Error('the timeline is not on screen')
  const value = async (name: string) => Number(await knob.getAttribute(name))
  const [now, min, max] = [await value('aria-valuenow'), await value('aria-valuemin'), await value('aria-valuemax')]
  // the knob follows the finger from where it was put down: the distance is what counts
  const x0 = at.x + at.width / 2
  const y = at.y + at.height / 2
  await touchDrag(page, { x: x0, y }, { x: x0 + ((min + fraction * (max - min) - now) / (max - min)) * box.width, y }, 12)
}

/** How far the timeline's knob reaches past the right edge of the timeline or of the screen, in pixels (0 when whole). */
export async function timelineKnobOverhang(page: Page): Promise<number> {
  return page.locator('[data-test="timeline"]').evaluate((timeline) => {
    const knob = timeline.querySelector('.van-slider__button') ?? timeline.querySelector('[role="slider"]')
    if (!knob) throw new Error('the timeline has no knob')
    const edge = Math.min(timeline.getBoundingClientRect().right, document.documentElement.clientWidth)
    return Math.max(0, Math.round(knob.getBoundingClientRect().right - edge))
  })
}

/**
 * Where the replay's moving icon stands and each stop marker with its label, on either playback
 * screen: the Baidu car and labelled markers, or the Google arrow and its label cards (their tips).
 */
export async function replayMarkers(page: Page): Promise<{ moving: ScreenPoint; stops: { label: string; at: ScreenPoint }[] }> {
  const stopText = /^(Stopped|停留):/
  const stops: { label: string; at: ScreenPoint }[] = []
  // a map marker's host box has no size: its corner is the marker's point
  const hostPoint = async (host: Locator) => {
    const box = await host.boundingBox()
    if (!box) throw new Error('a replay marker is not on screen')
    return { x: box.x, y: box.y }
  }
  if ((await page.locator('.playback').getAttribute('data-kind')) === 'baidu') {
    const hosts = page.locator('.fw-marker-host')
    // the car is the one picture marker without a label
    const moving = await hostPoint(hosts.filter({ has: page.locator('img'), hasNot: page.locator('.fw-marker-label') }).first())
    for (const host of await hosts.filter({ has: page.locator('.playback-label', { hasText: stopText }) }).all()) {
      stops.push({ label: (await host.locator('.playback-label').innerText()).trim(), at: await hostPoint(host) })
    }
    return { moving, stops }
  }
  const arrowBox = await page.locator('.fw-marker-body svg').first().boundingBox()
  if (!arrowBox) throw new Error('the arrow is not on screen')
  for (const card of await page.locator('.overlay-marker').filter({ has: page.locator('.overlay-marker-label', { hasText: stopText }) }).all()) {
    const icon = await card.locator('.overlay-marker-icon').boundingBox()
    if (!icon) continue
    stops.push({ label: (await card.locator('.overlay-marker-label').innerText()).trim(), at: { x: icon.x + icon.width / 2, y: icon.y + icon.height } })
  }
  return { moving: { x: arrowBox.x + arrowBox.width / 2, y: arrowBox.y + arrowBox.height / 2 }, stops }
}

// ---------------------------------------------------------------------------------------------------
// The fleet at a glance: status chips of the device list

export type FleetGroup = 'moving' | 'parked' | 'offline' | 'unlocated'

/** The count each status chip of the device list shows, once the counts are in. */
export async function fleetChipCounts(page: Page): Promise<Record<FleetGroup, number>> {
  await page.locator('[data-test="fleet-status"][data-counted="true"]').waitFor()
  const chips = page.locator('[data-test="fleet-chip"]')
  const out: Record<string, number> = {}
  for (const chip of await chips.all()) {
    out[(await chip.getAttribute('data-status')) ?? ''] = Number((await chip.locator('[data-test="fleet-chip-count"]').innerText()).trim())
  }
  return out as Record<FleetGroup, number>
}

/** The customer line above the chips, as shown. */
export async function fleetCustomerLine(page: Page): Promise<string> {
  return (await page.locator('[data-test="fleet-customer"]').innerText()).trim()
}

/** Taps a status chip and waits for the first page of its narrowed list. */
export async function tapFleetChip(page: Page, group: FleetGroup): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/device/query', { timeout: 10_000 })
  await page.locator(`[data-test="fleet-chip"][data-status="${group}"]`).tap()
  await answered
}

/**
 * Every device number the list shows once it has paged to its end, scrolling down as a user does
 * until the list has no further page (it says so on its root).
 */
export async function allListedDevices(page: Page): Promise<string[]> {
  const ids = async () => (await page.locator('[data-test="device-id"]').allInnerTexts()).map((t) => t.trim())
  const rows = page.locator('[data-test="device-row"]')
  const loadedAll = async () => (await page.locator('.paged-list').filter({ visible: true }).getAttribute('data-loaded-all')) === 'true'
  const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  for (let round = 0; round < 60; round++) {
    if (await loadedAll()) {
      // the last page is in: the rows count once two reads a few frames apart agree
      const shown = await ids()
      await frames()
      const again = await ids()
      if (again.join() === shown.join()) return again
      continue
    }
    const shown = (await ids()).length
    if (shown > 0) await rows.last().scrollIntoViewIfNeeded()
    // the list waits half a second before each page, then draws it
    await expect
      .poll(async () => (await ids()).length > shown || (await loadedAll()), { timeout: 10_000, message: 'the device list brought no further page' })
      .toBe(true)
  }
  throw new Error('the device list did not come to its end')
}

/** The speed and fix-age line of a device row, as shown ("" when the row has none). */
export async function deviceRowFleetLine(page: Page, deviceId: string): Promise<{ speed: string; age: string }> {
  const row = page.locator(`[data-test="device-row"][data-id="${deviceId}"]`)
  await row.waitFor()
  const part = async (test: string) => {
    const el = row.locator(`[data-test="${test}"]`)
    return (await el.count()) ? (await el.innerText()).trim() : ''
  }
  return { speed: await part('device-speed'), age: await part('device-fix-age') }
}

// ---------------------------------------------------------------------------------------------------
// From an alarm to the map

/** The unread count on the home's device-message shortcut; "" when it shows none. */
export async function unreadAlarmBadge(page: Page): Promise<string> {
  const grid = page.locator('[data-test="grid-warn"]')
  await grid.waitFor()
  const badge = grid.locator('[data-test="unread-alarms"]')
  await badge.waitFor({ timeout: 5_000 }).catch(() => undefined)
  return (await badge.count()) ? (await badge.innerText()).trim() : ''
}

/** Opens the alarm list from the home's shortcut; resolves with the rows of its first page as the back end sent them. */
export async function openAlarmsFromHome(page: Page): Promise<Record<string, unknown>[]> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/warn/query', { timeout: 10_000 })
  await openFromGrid(page, 'warn', '#/info/warn')
  const body = (await (await answer).json()) as { data?: { rows?: Record<string, unknown>[] } }
  await page.locator('[data-test="alarm-row"]').first().waitFor()
  return body.data?.rows ?? []
}

export interface AlarmMapView {
  type: string
  time: string
  position: string
  /** a marker stands on the sheet's map */
  marker: boolean
}

/** Taps the alarm row with this id and reads the map sheet it opens. */
export async function openAlarmOnMap(page: Page, alarmId: unknown): Promise<AlarmMapView> {
  await page.locator(`[data-test="alarm-row"][data-id="${String(alarmId)}"] [data-test="alarm-open-map"]`).tap()
  const sheet = page.locator('[data-test="alarm-map-sheet"]').filter({ visible: true })
  await sheet.waitFor()
  const marker = sheet.locator('[data-test="alarm-map"] .fw-marker')
  await marker.first().waitFor({ state: 'attached', timeout: 10_000 })
  const part = async (test: string) => (await sheet.locator(`[data-test="${test}"]`).innerText()).trim()
  return { type: await part('alarm-map-type'), time: await part('alarm-map-time'), position: await part('alarm-map-position'), marker: (await marker.count()) > 0 }
}

/** Closes the alarm's map sheet and waits until it is gone with its map. */
export async function closeAlarmMap(page: Page): Promise<void> {
  await page.locator('[data-test="alarm-map-close"]').filter({ visible: true }).tap()
  await page.locator('[data-test="alarm-map-sheet"]').waitFor({ state: 'detached' })
}

/** Runs `action` and resolves with the `data` the back end answered to the first request to `path` it made. */
export async function answerOf(page: Page, path: string, action: () => Promise<unknown>): Promise<unknown> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 15_000 })
  await action()
  return ((await (await answer).json()) as { data?: unknown }).data
}

// ---------------------------------------------------------------------------------------------------
// From a trip to its replay

/** Opens the selected device's trips of a day; resolves with the trips the back end sent. */
export async function openTripsOf(page: Page, day: string): Promise<Record<string, unknown>[]> {
  const data = (await answerOf(page, '/gps/report/query', () => goTo(page, `#/driving/index?date=${day}`))) as { rows?: Record<string, unknown>[] } | null
  const rows = data?.rows ?? []
  if (rows.length) await page.locator('[data-test="trip-card"]').first().waitFor()
  return rows
}

export interface ReplayView {
  /** the track points the replay was given */
  points: Record<string, unknown>[]
  /** the start marker's label as shown */
  startLabel: string
}

/** Taps a trip card and waits for the replay it opens to draw its track. */
export async function openTripReplay(page: Page, index: number): Promise<ReplayView> {
  const points = (await answerOf(page, '/gps/GpsInfo/getPlayback', () => page.locator('[data-test="trip-card"]').nth(index).tap())) as
    | Record<string, unknown>[]
    | null
  await page.waitForURL((url) => url.hash.startsWith('#/gps/playback') || url.hash.startsWith('#/gps/google-playback'), { waitUntil: 'commit' })
  // the Baidu screen labels a kit marker, the Google one draws an HTML overlay
  const start = page.locator('.playback-label, .overlay-marker', { hasText: /^\s*(起点|Start): / }).first()
  await start.waitFor({ timeout: 10_000 })
  return { points: points ?? [], startLabel: (await start.innerText()).trim() }
}

// ---------------------------------------------------------------------------------------------------
// Reports to share

/** Taps the report's share button; in a browser the file arrives as a download, whose name and text this gives. */
export async function shareReport(page: Page): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download', { timeout: 10_000 })
  await page.locator('[data-test="share-report"]').filter({ visible: true }).tap()
  const file = await download
  const stream = await file.createReadStream()
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') }
}

/** Taps the report's share button where the phone's share sheet takes the file (no download). */
export async function tapShareReport(page: Page): Promise<void> {
  await page.locator('[data-test="share-report"]').filter({ visible: true }).tap()
}

/** Reads a CSV text as a spreadsheet program does (RFC 4180); a leading byte-order mark is dropped. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.startsWith('\ufeff') ? text.slice(1) : text
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else cell += c
  }
  return rows
}

/**
 * What a report screen shows, one line per card or row: trips (title and figures of each trip card),
 * daily (title and figures of each day card), summary (caption and value of each total).
 */
export async function shownReport(page: Page, kind: 'trips' | 'daily' | 'summary'): Promise<string[][]> {
  const read = async (cards: Locator, title: string, values: string) => {
    const out: string[][] = []
    for (const card of await cards.all()) {
      const head = (await card.locator(title).first().innerText()).trim()
      out.push([head, ...(await card.locator(values).allInnerTexts()).map((t) => t.trim())])
    }
    return out
  }
  if (kind === 'trips') return read(page.locator('[data-test="trip-card"]'), '.card-title', '.figure-value')
  if (kind === 'daily') return read(page.locator('[data-test="day-card"]'), '.card-title span', '.figure-value')
  return read(page.locator('[data-test="summary-total"]'), '.summary-caption', '.summary-value')
}

// ---------------------------------------------------------------------------------------------------
// The widgets test page: a paged list of 40 devices and swipe-out rows, each row marked by `data-id`

type WidgetsWindow = Window & { widgetsHook: WidgetsHook }

export function widgetsPage(page: Page) {
  const state = () =>
    page.evaluate(() => {
      const h = (window as unknown as WidgetsWindow).widgetsHook
      return { asked: [...h.asked], rows: h.rowCount(), loadedAll: h.loadedAll(), actions: [...h.actions], taps: [...h.taps] }
    })
  const row = (id: number) => page.locator(`[data-id="${id}"]`)

  /** The row's horizontal shift once its slide has come to rest. */
  const settledShift = async (id: number): Promise<number> => {
    await untilAtRest(row(id))
    return row(id)
      .locator('.van-swipe-cell__wrapper')
      .evaluate((el) => Math.round(new DOMMatrixReadOnly(getComputedStyle(el).transform).m41) || 0)
  }

  return {
    state,
    row,
    settledShift,
    ids: () => page.$$eval('[data-id]', (els) => els.map((e) => Number(e.getAttribute('data-id')))),
    /** the list's end line, shown once every page is in */
    finishedText: () => page.locator('.van-list__finished-text'),
    /** the list's retry line after a failed page */
    retryText: () => page.locator('.van-list__error-text'),
    /** the row's body, where a tap reaches the screen */
    rowBody: (id: number) => row(id).locator('.row'),
    button: (id: number, caption: string) => row(id).locator('button', { hasText: caption }),
    failNextPage: () => page.evaluate(() => ((window as unknown as WidgetsWindow).widgetsHook.failNext = 1)),
    scrollToEnd: () => page.evaluate(() => window.scrollTo(0, document.body.scrollHeight)),
    /** Then the list asks for no page beyond the `count` it has asked for, within `ms`. */
    async thenNoPageAskedWithin(count: number, ms: number): Promise<void> {
      const more = await page
        .waitForFunction((n) => (window as unknown as WidgetsWindow).widgetsHook.asked.length > n, count, { timeout: ms })
        .then(
          () => true,
          () => false,
        )
      expect(more, `a page beyond the first ${count} was asked for`).toBe(false)
    },
    /** A finger swipe by `dx` pixels across the row, in ten moves; resolves with its shift at rest. */
    async swipe(id: number, dx: number): Promise<number> {
      await fingerAcross(page, row(id), dx, 10)
      return settledShift(id)
    },
  }
}
