import { formatDay, isDayText, pad2, todayText } from '@/geo/format'

/** The calendar's starting columns: the shown day when there is one, else today. */
export function pickerValue(day: string, today: Date): string[] {
  const text = isDayText(day) ? day : formatDay(today)
  return text.split('-')
}

/** The picked columns (year, month, day) as yyyy-mm-dd. */
export function pickerDay(columns: readonly (string | number)[]): string {
  const [y, m, d] = columns.map(Number)
  return `${y}-${pad2(m)}-${pad2(d)}`
}

/**
 * The last day the calendar offers: today, by the phone or by the back end's zone, whichever is later
 * (a back end ahead of the phone has already started a day the phone calls tomorrow).
 */
export function lastPickableDay(serverZone: string, now: Date): Date {
  const [y, m, d] = todayText(serverZone, now).split('-').map(Number)
  const serverDay = new Date(y!, m! - 1, d!)
  return serverDay > now ? serverDay : now
}
