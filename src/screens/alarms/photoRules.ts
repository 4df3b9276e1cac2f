import { formatDay } from '@/geo/format'
import type { PhotoQueryBody, PhotoRecord } from '@/service/records'
import type { PagedQuery } from '@/foundation/usePagedList'

// Rules of the photos screen: what a page is asked with and where a photo is fetched from.

export const PHOTO_ROWS = 3

/** The page request: the paging state, the device (0 when none is selected) and the day. */
export function photoQuery(q: PagedQuery, deviceId: number, day: Date): PhotoQueryBody {
  return { ...q, name: deviceId, date: formatDay(day) }
}

/** The photo's address: the media host, the media folder, then the file the back end names. */
export function photoAddress(mediaHost: string, photo: PhotoRecord): string {
  return `${mediaHost}/medias/${photo.MediaUrl ?? ''}`
}

/** A picker value (["2026", "12", "05"]) as a day; an unusable one gives null. */
export function dayOfPicker(values: readonly (string | number)[]): Date | null {
  const [y, m, d] = values.map(Number)
  if (!y || !m || !d) return null
  const day = new Date(y, m - 1, d)
  return day.getMonth() === m - 1 ? day : null
}

export function pickerOfDay(day: Date): string[] {
  return formatDay(day).split('-')
}
