// The report screens as CSV rows, built from the same figures the screens show, so a shared file and
// the screen never disagree.
import { plainCaption, type CsvRow } from './csv'
import type { DayCard } from './dailyReportRules'
import type { SummaryValues } from './driveSummaryRules'
import type { TripRecord } from '@/service/records'
import { stopLines, tripLines, tripTitle, type Figure } from './trips'

type Texts = Readonly<Record<string, string>>

/** The day's totals as caption and value, then one row per trip with the stop after it. */
export function tripsCsv(day: string, header: Figure[], trips: readonly TripRecord[], obd: boolean, t: Texts, timeCaption: string): CsvRow[] {
  const rows: CsvRow[] = [[day], ...header.map((f) => [f.caption, f.value]), []]
  if (trips.length === 0) return rows
  const first = trips[0]!
  const captions = [timeCaption, ...tripLines(first, obd, t).flat().map((f) => f.caption), ...stopLines(first, t).map((l) => plainCaption(l.caption))]
  rows.push(captions)
  for (const trip of trips) {
    rows.push([tripTitle(trip), ...tripLines(trip, obd, t).flat().map((f) => f.value), ...stopLines(trip, t).map((l) => l.value)])
  }
  return rows
}

/** One row per day card, under the cards' captions. */
export function dailyCsv(cards: readonly DayCard[], dateCaption: string): CsvRow[] {
  if (cards.length === 0) return [[dateCaption]]
  return [[dateCaption, ...cards[0]!.figures.map((f) => f.caption)], ...cards.map((c) => [c.title, ...c.figures.map((f) => f.value)])]
}

/** The period, the four gauges and the totals list, as caption and value. */
export function summaryCsv(periodText: string, values: SummaryValues | null, totals: readonly { caption: string; value: string }[]): CsvRow[] {
  const gauges: CsvRow[] = values
    ? [
        ['速度', `${values.speed.text} km/h`],
        ['怠速', `${values.idling.text}%`],
        ['急加速', `${values.accelerate.text} 次/10km`],
        ['急减速', `${values.decelerate.text} 次/10km`],
      ]
    : []
  return [['天数', periodText], ...gauges, ...totals.map((r) => [r.caption, r.value])]
}
