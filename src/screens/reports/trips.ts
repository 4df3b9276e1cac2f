// Rules of the trips and stops screens: what a day's answer becomes on the header and the cards.
import { cutText, isDayText } from '@/geo/format'
import type { DailyDriveRecord, DailyQuery, Paged, TripQuery, TripRecord } from '@/service/records'
import { strictNumber, wireText } from '@/foundation/wire'
import { queryValue } from '@/foundation/routeQuery'
import { fixed2, rate2, ratio, wholeMinutes } from './reportFormat'

export interface DayTotals {
  distance: DailyDriveRecord['distance']
  driveTime: DailyDriveRecord['driveTime']
  count: DailyDriveRecord['count']
}

export const ZERO_TOTALS: DayTotals = { distance: 0, driveTime: 0, count: 0 }

/** A day shows at most this many trips, so at most this many stops. */
export const TRIP_ROWS = 100

/** The day a screen opens on: the route's `date` when it is a real day, else today. */
export function openingDay(queryDate: unknown, today: string): string {
  const value = queryValue(queryDate)
  return isDayText(value) ? value : today
}

export function tripQuery(day: string, deviceId: number): TripQuery {
  return { page: 1, rows: TRIP_ROWS, date: day, name: deviceId }
}

export function dayTotalsQuery(day: string, deviceId: number): DailyQuery {
  return { id: deviceId, start: day, rows: '1' }
}

/** The trips of a page, at most a day's worth. */
export function tripRows(page: Paged<TripRecord>): TripRecord[] {
  return page.rows.slice(0, TRIP_ROWS)
}

/** The day's totals from `getReportByDeviceId`: its first day, zeros for an empty answer. */
export function totalsFrom(days: DailyDriveRecord[]): DayTotals {
  const first = days[0]
  return first ? { distance: first.distance, driveTime: first.driveTime, count: first.count } : { ...ZERO_TOTALS }
}

/** Fuel of the listed trips in litres, two decimals. */
export function fuelTotal(rows: TripRecord[]): string {
  const ml = rows.reduce((sum, r) => sum + (strictNumber(r.OilCost) ?? 0), 0)
  return fixed2(ml / 1000)
}

export interface Figure {
  value: string
  caption: string
}

type Texts = Readonly<Record<string, string>>

/** The three header columns of the trips screen; blank values until the totals are known. */
export function headerFigures(totals: DayTotals | null, fuel: string, obd: boolean, t: Texts): Figure[] {
  const unit = (value: string, u: string) => (value === '' ? '' : `${value} ${u}`)
  const second = obd
    ? { value: unit(fuel, t.L), caption: t.totalOilCost }
    : { value: unit(totals ? wireText(totals.count) : '', t.count), caption: t.totalCount }
  return [
    { value: unit(totals ? wireText(totals.distance) : '', t.km), caption: t.totalMlg },
    second,
    { value: unit(totals ? fixed2((strictNumber(totals.driveTime) ?? 0) / 60) : '', t.minute), caption: t.totalDriveTime },
  ]
}

/** "hh:mm" of a date-time text (its characters 12 to 16). */
export function clockOf(text: unknown): string {
  return typeof text === 'string' ? cutText(text, 16).slice(11) : ''
}

export function tripTitle(trip: TripRecord): string {
  return `${clockOf(trip.StartTime)} - ${clockOf(trip.EndTime)}`
}

/** Average speed of a trip in km/h, or "--" when it has no driving time. */
export function averageSpeed(trip: TripRecord): string {
  const perSecond = ratio(trip.Distance, trip.DriveTime)
  return rate2(perSecond === null ? null : 3.6 * perSecond)
}

/** The lines of a trip card: one for ordinary trackers, two for OBD devices. */
export function tripLines(trip: TripRecord, obd: boolean, t: Texts): Figure[][] {
  const first: Figure[] = [
    { value: `${wireText(trip.km)} ${t.km}`, caption: t.mileage },
    { value: `${wireText(trip.MaxSpeed)} km/h`, caption: t.maxSpeed },
    obd
      ? { value: `${averageSpeed(trip)} km/h`, caption: t.speed }
      : { value: `${wholeMinutes(trip.StopTime)} ${t.minute}`, caption: t.stopTime },
  ]
  if (!obd) return [first]
  return [
    first,
    [
      { value: `${fixed2((strictNumber(trip.OilCost) ?? 0) / 1000)} ${t.L}`, caption: t.oilCost },
      { value: `${wireText(trip.RapidAccelerate)} ${t.count}`, caption: t.rapidAccelerate },
      { value: `${wireText(trip.RapidDeceleration)} ${t.count}`, caption: t.rapidDeceleration },
    ],
  ]
}

// The English catalogue has no stop captions; these keep the English card readable.
const ENGLISH_STOP_CAPTIONS: Record<StopCaption, string> = {
  startTime: 'Start',
  endTime: 'End',
  duration: 'Duration',
  address: 'Address',
}
type StopCaption = 'startTime' | 'endTime' | 'duration' | 'address'

export interface StopLine {
  /** our own catalogue text; `duration` and `address` carry &nbsp; entities and are drawn as markup */
  caption: string
  /** back-end text, drawn as text */
  value: string
}

export function stopLines(trip: TripRecord, t: Texts): StopLine[] {
  const caption = (key: StopCaption) => t[key] || ENGLISH_STOP_CAPTIONS[key]
  return [
    { caption: caption('startTime'), value: wireText(trip.EndTime) },
    { caption: caption('endTime'), value: wireText(trip.StopEndTime) },
    { caption: caption('duration'), value: `${wholeMinutes(trip.StopTime)} ${t.minute}` },
    { caption: caption('address'), value: wireText(trip.EndAddress) },
  ]
}
