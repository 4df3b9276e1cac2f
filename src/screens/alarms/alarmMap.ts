// Rules of the alarm map sheet: which alarms carry a place, what the sheet says, where navigation goes.
import { wgs84ToBd09, type LatLng } from '@/geo/datum'
import { recordDestination, type NavDestination } from '@/geo/navigation'
import type { WarnRecord } from '@/service/records'
import { strictNumber, wireText } from '@/foundation/wire'

/** The alarm's position (WGS84, as the device reported it); none when it has none or sent 0, 0. */
export function alarmPosition(row: WarnRecord): LatLng | null {
  const lat = strictNumber(row.Lat)
  const lng = strictNumber(row.Lng)
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (lat === 0 && lng === 0) return null
  return { lat, lng }
}

/** "lat, lng" with six decimals, about ten centimetres. */
export function positionText(p: LatLng): string {
  return `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`
}

export interface AlarmSheet {
  type: string
  time: string
  device: string
  position: LatLng
}

export function alarmSheet(row: WarnRecord): AlarmSheet | null {
  const position = alarmPosition(row)
  if (!position) return null
  const name = wireText(row.Name)
  const id = wireText(row.DeviceId)
  return {
    type: wireText(row.WarnTypeName),
    time: wireText(row.WarnOn),
    device: name && name !== id ? `${name} (${id})` : id,
    position,
  }
}

/** The record form of the hand-off: satellite coordinates for AMap, their BD09 for Baidu. */
export function alarmDestination(p: LatLng): NavDestination | null {
  return recordDestination({ Lat: p.lat, Lng: p.lng, point: wgs84ToBd09(p.lng, p.lat) })
}
