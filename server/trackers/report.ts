// What a tracker tells the server, whatever protocol carried it.

/** Alarm conditions a tracker can signal in its status; the ingest turns each new one into an alarm record. */
export type DeviceAlarm = 'sos' | 'powerCut' | 'vibration' | 'overspeed' | 'lowBattery'

export interface Fix {
  /** time of the fix, ms (trackers send UTC) */
  at: number
  /** false for a report without a satellite fix: the position is the last known one and is not stored */
  valid: boolean
  /** degrees WGS84, south and west negative */
  lat: number
  lng: number
  speedKmh: number
  course: number
  /** ignition, when the protocol says */
  acc: boolean | null
  /** main power connected, when the protocol says */
  power: boolean | null
  charging: boolean | null
  armed: boolean | null
  /** battery, percent */
  battery: number | null
  alarms: DeviceAlarm[]
}

export type TrackerMessage =
  | { kind: 'login'; deviceNo: string }
  | { kind: 'heartbeat'; deviceNo: string | null; fix: Partial<Fix> | null }
  | { kind: 'position'; deviceNo: string | null; fix: Fix }
  /** a device's answer to a command: `key` (H02) or `flag` (GT06 server flag) names the command */
  | { kind: 'reply'; deviceNo: string | null; key: string | null; flag: number | null; text: string }

/** A decoded frame with what the device expects back, if anything. */
export interface Decoded {
  message: TrackerMessage
  answer: Buffer | null
}

export const KNOT_KMH = 1.852

/** The device number as the back end stores it: digits without leading zeros (GT06 pads the IMEI). */
export function deviceNumber(digits: string): string | null {
  if (!/^\d{1,20}$/.test(digits)) return null
  const trimmed = digits.replace(/^0+(?=\d)/, '')
  return trimmed.length <= 16 && Number.isSafeInteger(Number(trimmed)) && Number(trimmed) > 0 ? trimmed : null
}
