import { formatDay, pad2 } from '@/geo/format'
import { isDayText } from './reportFormat'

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
