import type { Locator, Page } from '../browser'

// The driving reports, their charts and shared files, and the OBD self-check, as a journey reads them.

/** The texts of `items`, white space folded. */
export async function foldedTexts(items: Locator): Promise<string[]> {
  return (await items.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
}

/** A card of figures: its captions and its values, as shown. */
function figures(card: Locator) {
  return {
    captions: () => foldedTexts(card.locator('.figure-caption')),
    values: () => foldedTexts(card.locator('.figure-value')),
    firstValue: () => card.locator('.figure-value').first().innerText(),
  }
}

/** The day's trips, the seven-day report, the stops of a day and the analysis. */
export function reportScreens(page: Page) {
  const dayField = page.locator('[data-test="day-field"]')
  const tripCards = page.locator('[data-test="trip-card"]')
  const dayCards = page.locator('[data-test="day-card"]')
  const stopCards = page.locator('[data-test="stop-card"]')
  const period = page.locator('[data-test="summary-period"]')
  const dayCard = (day: string) => dayCards.filter({ has: page.locator('.card-title span', { hasText: day }) })
  return {
    /** the day the trips screen shows, as in its field */
    shownDay: () => dayField.locator('input').inputValue(),
    /** opens the calendar of the trips screen */
    openCalendar: () => dayField.tap(),
    /** the totals above the trips */
    totals: () => figures(page.locator('[data-test="trip-totals"]')),
    tripCards: () => tripCards,
    tripTitles: () => foldedTexts(tripCards.locator('.card-title')),
    /** how many lines of figures a trip card has */
    tripLines: (card: Locator) => card.locator('.card-line').count(),
    trip: (card: Locator) => figures(card),
    dayCards: () => dayCards,
    /** the card of the day `day` ("yyyy-mm-dd") */
    dayCard,
    day: (day: string) => figures(dayCard(day)),
    /** taps the stops link of a day's card */
    openStopsOf: (day: string) => dayCard(day).locator('[data-test="day-stops"]').tap(),
    /** taps a day's card itself */
    openTripsOf: (day: string) => dayCard(day).locator('[data-test="day-body"]').tap(),
    stopCards: () => stopCards,
    stopCaptions: (card: Locator) => card.locator('.stop-caption').allInnerTexts(),
    stopValue: (card: Locator, n: number) => card.locator('.stop-value').nth(n).innerText(),
    /** the gauges of the analysis */
    gauges: () => page.locator('[data-test="summary-chart"]'),
    /** the days of the analysis' period select */
    period: () => period.inputValue(),
    choosePeriod: (days: string) => period.selectOption(days),
    /** the analysis' rows of totals, caption and value each */
    summaryRows: () => foldedTexts(page.locator('.summary-row')),
    summaryRow: (n: number) => page.locator('.summary-row').nth(n),
    /** the totals below the gauges */
    summaryTotals: () => page.locator('[data-test="summary-total"]'),
  }
}

export type CheckSection = 'handling' | 'normal' | 'notices'

/** The one-key check of an OBD vehicle, its reading details and its fault codes. */
export function obdCheck(page: Page) {
  const section = (name: CheckSection) => page.locator(`[data-test="check-${name}"]`)
  const details = page.locator('[data-test="detail-row"]')
  return {
    section,
    /** the rows of one section: caption and value */
    sectionRows: (name: CheckSection) => foldedTexts(section(name).locator('.van-cell')),
    sectionCount: (name: CheckSection) => section(name).count(),
    updatedLine: () => page.locator('[data-test="check-updated"]').innerText(),
    detailRows: () => details,
    /** the cells of a detail row: reading, value, range */
    detailCells: (row: Locator) => foldedTexts(row.locator('span')),
    faultCodes: () => page.locator('[data-test="fault-code"]'),
    /** a listed fault code: its code and its description */
    async faultCode(code: Locator): Promise<{ code: string; description: string }> {
      return {
        code: (await code.locator('.van-cell__title span').first().innerText()).trim(),
        description: (await code.locator('.van-cell__label').innerText()).trim(),
      }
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
