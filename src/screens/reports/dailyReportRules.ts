// Rules of the daily report: the query, the line chart's description and the day cards.
import { formatDate } from '@/geo/format'
import type { DailyDriveRecord, DailyQuery } from '@/service/records'
import { strictNumber, wireText } from '@/foundation/wire'
import { wholeMinutes } from './reportFormat'

export const PERIODS = ['7', '15', '30'] as const
export type Period = (typeof PERIODS)[number]

/** Above this top speed a day's speed is printed in red. */
export const SPEED_LIMIT = 80
export const FAST_COLOUR = '#F56C6C'

/** The report's query: the first day as yyyy-mm-dd, or "" to let the back end choose the period. */
export interface DailyReportQuery extends DailyQuery {
  rows: Period
}

type Texts = Readonly<Record<string, string>>

/** The four series names, also the legend, in chart order. */
export function seriesNames(t: Texts): string[] {
  return [t.driveCount, t.driveDistance, t.driveTime, t.maxSpeed]
}

/** The line chart of the days: trips, distance, minutes driven and top speed on one value axis. */
export function dailyChartOption(records: DailyDriveRecord[], names: string[]) {
  const figure = (v: unknown) => strictNumber(v) ?? 0
  const columns: number[][] = [
    records.map((r) => figure(r.count)),
    records.map((r) => figure(r.distance)),
    records.map((r) => Math.round(figure(r.driveTime) / 60)),
    records.map((r) => figure(r.speed)),
  ]
  return {
    tooltip: { trigger: 'axis' },
    // at the top, in the plot's top margin (the kit now puts it at the bottom, over the day labels)
    legend: { data: names, top: 4, textStyle: { fontFamily: 'Arial', fontSize: 10 } },
    grid: { top: 32, bottom: 32, left: 24, right: 35, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: records.map((r) => formatDate(r.date)) },
    yAxis: { type: 'value' },
    series: names.map((name, k) => ({ name, type: 'line', data: columns[k] })),
  }
}

export interface DayCard {
  title: string
  /** yyyy-mm-dd, the `date` of the trips and stops screens */
  day: string
  figures: { value: string; caption: string; fast?: boolean }[]
}

export function dayCards(records: DailyDriveRecord[], t: Texts): DayCard[] {
  return records.map((r) => {
    const speed = strictNumber(r.speed)
    return {
      title: formatDate(r.date),
      day: formatDate(r.date),
      figures: [
        { value: `${wireText(r.count)} ${t.count}`, caption: t.driveCount },
        { value: `${wireText(r.distance)} km`, caption: t.driveDistance },
        { value: `${wholeMinutes(r.driveTime)} ${t.minute}`, caption: t.driveTime },
        { value: `${wireText(r.speed)} km/h`, caption: t.maxSpeed, fast: speed !== null && speed > SPEED_LIMIT },
      ],
    }
  })
}
