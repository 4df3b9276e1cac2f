import type { Locator, Page } from '../browser'

// The driving reports and the OBD self-check, as a journey reads them.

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
