import { type Locator, type Page } from '../browser'
import { type JourneySuite, answerDialog, eitherText, openFromGrid, readDialog, route, tapBack, waitForScreen } from './core'

// Commands and alarms: a scripted tracker on the back end's listener, the command catalogue, form and
// history, the recordings and photos, the alarm list, its map sheet and the alarm settings.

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
const scriptedEntry = '../../server/trackers/scripted.ts'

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
    await waitForScreen(page, '#/gps/command')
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
      await waitForScreen(page, '#/gps/command-history')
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
