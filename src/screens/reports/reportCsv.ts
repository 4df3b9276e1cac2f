// The report screens as CSV rows, built from the same figures the screens show, so a shared file and
// the screen never disagree.
import { figureRow, figureTable, plainCaption, type CsvRow } from './csv'
import type { DayCard } from './dailyReportRules'
import type { SummaryValues } from './driveSummaryRules'
import type { TripRecord } from '@/service/records'
import { stopLines, tripLines, type Figure } from './trips'

type Texts = Readonly<Record<string, string>>

/**
 * The day's totals as caption and value, then one row per trip with the stop after it: numbers in
 * cells of their own, units in the captions, the trip's time with its dates (a trip may end the next day).
 */
export function tripsCsv(day: string, header: Figure[], trips: readonly TripRecord[], obd: boolean, t: Texts, timeCaption: string): CsvRow[] {
  const rows: CsvRow[] = [[day], ...header.map((f) => figureRow(f.caption, f.value)), []]
  if (trips.length === 0) return rows
  const first = trips[0]!
  const captions = [...tripLines(first, obd, t).flat().map((f) => f.caption), ...stopLines(first, t).map((l) => plainCaption(l.caption))]
  const table = figureTable(
    captions,
    trips.map((trip) => [...tripLines(trip, obd, t).flat().map((f) => f.value), ...stopLines(trip, t).map((l) => l.value)]),
  )
  rows.push([timeCaption.trim(), ...table[0]!])
  trips.forEach((trip, k) => rows.push([tripPeriod(trip), ...table[k + 1]!]))
  return rows
}

function tripPeriod(trip: TripRecord): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return `${text(trip.StartTime)} - ${text(trip.EndTime)}`
}

/** One row per day card, under the cards' captions with their units. */
export function dailyCsv(cards: readonly DayCard[], dateCaption: string): CsvRow[] {
  if (cards.length === 0) return [[dateCaption]]
  const table = figureTable(
    cards[0]!.figures.map((f) => f.caption),
    cards.map((c) => c.figures.map((f) => f.value)),
  )
  return [[dateCaption, ...table[0]!], ...cards.map((c, k) => [c.title, ...table[k + 1]!])]
}

/** The period, the four gauges and the totals list, as caption (with its unit) and value. */
export function summaryCsv(periodText: string, values: SummaryValues | null, totals: readonly { caption: string; value: string }[]): CsvRow[] {
  const gauges: CsvRow[] = values
    ? [
        figureRow('速度', `${values.speed.text} km/h`),
        figureRow('怠速', `${values.idling.text}%`),
        figureRow('急加速', `${values.accelerate.text} 次/10km`),
        figureRow('急减速', `${values.decelerate.text} 次/10km`),
      ]
    : []
  return [figureRow('天数', periodText), ...gauges, ...totals.map((r) => figureRow(r.caption, r.value))]
}
