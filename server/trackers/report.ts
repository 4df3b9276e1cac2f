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
  /** the vehicle's own odometer, km, and fuel, litres, when the tracker reports them */
  odometerKm?: number
  fuelL?: number
}

export type TrackerMessage =
  | { kind: 'login'; deviceNo: string }
  | { kind: 'heartbeat'; deviceNo: string | null; fix: Partial<Fix> | null }
  | { kind: 'position'; deviceNo: string | null; fix: Fix }
  /** stored track uploaded in one frame, oldest first */
  | { kind: 'positions'; deviceNo: string | null; fixes: Fix[] }
  /**
   * a device's answer to a command: `key` (H02) or `flag` (GT06 server flag, JT/T 808 serial) names the
   * command; `refused` when the device says it did not carry it out; `fix` when the answer carries a position
   */
  | { kind: 'reply'; deviceNo: string | null; key: string | null; flag: number | null; text: string; refused?: boolean; fix?: Fix }
  /** JT/T 808: a terminal asks for its authentication code, then proves itself with it */
  | { kind: 'register'; deviceNo: string }
  | { kind: 'auth'; deviceNo: string; code: string }

/** A decoded frame with what the device expects back, if anything. */
export interface Decoded {
  message: TrackerMessage
  answer: Buffer | null
  /** the device's ID exactly as it sent it (leading zeros included), for answers and commands */
  wireId?: string
  /** JT/T 808: the frame itself, which the platform's answers refer to */
  jtFrame?: import('./jt808.ts').Jt808Frame
}

/** Why a frame was not taken, for the debug log and the per-reason counters. */
export interface Rejected {
  reject: string
}

export type DecodeResult = Decoded | Rejected

export const reject = (reason: string): Rejected => ({ reject: reason })
export const isRejected = (r: DecodeResult): r is Rejected => 'reject' in r

export const KNOT_KMH = 1.852

/** The device number as the back end stores it: digits without leading zeros (GT06 pads the IMEI). */
export function deviceNumber(digits: string): string | null {
  if (!/^\d{1,20}$/.test(digits)) return null
  const trimmed = digits.replace(/^0+(?=\d)/, '')
  return trimmed.length <= 16 && Number.isSafeInteger(Number(trimmed)) && Number(trimmed) > 0 ? trimmed : null
}
