// Position services of the map screens: the phone's own position behind a short cache, street
// addresses from the reverse-geocoding web service, and batch conversion to BD09 through Baidu's
// conversion service. Failures only reach the platform log; screens act on success.

import { platform } from '@/platform'
import type { PositionFailure } from '@/platform'
import { loadLocal, saveLocal } from '@/foundation/storage'
import { settings } from '@/foundation/settings'
import { recordOf, wireText } from '@/foundation/wire'
import type { LatLng } from './datum'

export const MY_POSITION_KEY = 'MY_POSITION'
/** seconds a stored own position counts as fresh */
export const MY_POSITION_MAX_AGE = 180
/** points per conversion request, the service's own limit */
export const BATCH_SIZE = 100
const REQUEST_TIMEOUT_MS = 15000

export interface MyPosition {
  lat: number
  lng: number
  /** "BD09" from the device-location plugin, "WGS84" from the platform's geolocation */
  type: 'BD09' | 'WGS84'
  /** whole seconds since 1970-01-01 UTC */
  timespan: number
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000)

function log(text: string): void {
  try {
    platform().device.log(text)
  } catch {
    // nowhere left to report to
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return String(err)
}

function asMyPosition(value: unknown): MyPosition | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (typeof v.lat !== 'number' || typeof v.lng !== 'number' || typeof v.timespan !== 'number') return undefined
  if (!Number.isFinite(v.lat) || !Number.isFinite(v.lng) || !Number.isFinite(v.timespan)) return undefined
  if (v.type !== 'BD09' && v.type !== 'WGS84') return undefined
  return { lat: v.lat, lng: v.lng, type: v.type, timespan: v.timespan }
}

// One refresh at a time: screens ask every second, and a location fix can take longer than that.
let refreshing: Promise<void> | undefined

function store(lat: number, lng: number, type: MyPosition['type']): void {
  const record: MyPosition = { lat, lng, type, timespan: nowSeconds() }
  saveLocal(MY_POSITION_KEY, record, 'json')
}

async function refresh(): Promise<void> {
  const p = platform()
  if (p.deviceLocation) {
    try {
      const pos = await p.deviceLocation.getCurrentPosition()
      // the plugin reports 0 or negative values when it has no fix
      if (pos && pos.lat > 0 && pos.lng > 0) store(pos.lat, pos.lng, 'BD09')
    } catch (err) {
      log(errorText(err))
    }
    return
  }
  if (!p.geolocation) return
  try {
    const pos = await p.geolocation.getCurrentPosition()
    if (pos && typeof pos.lat === 'number' && typeof pos.lng === 'number') store(pos.lat, pos.lng, 'WGS84')
  } catch (err) {
    const e = (err ?? {}) as Partial<PositionFailure>
    log(`code: ${e.code ?? ''}\nmessage: ${e.message ?? errorText(err)}`)
  }
}

function startRefresh(): void {
  refreshing ??= refresh().finally(() => {
    refreshing = undefined
  })
}

/** Resolves once no own-position refresh is under way. */
export function myPositionSettled(): Promise<void> {
  return refreshing ?? Promise.resolve()
}

/**
 * The stored own position, or undefined. When there is none, or it is older than 180 s, a refresh
 * starts in the background: its result is seen by the next call, never by this one.
 */
export function readMyPosition(): MyPosition | undefined {
  const stored = asMyPosition(loadLocal(MY_POSITION_KEY, 'json'))
  if (!stored || nowSeconds() > stored.timespan + MY_POSITION_MAX_AGE) startRefresh()
  return stored
}

// ---- web services ----

/** Plain decimal form: coordinates never go out as "1e-7". */
export function decimalText(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  return n.toFixed(12).replace(/\.?0+$/, '')
}

async function getJson(url: string): Promise<unknown> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('request timed out')), REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(url, { method: 'GET', signal: ctrl.signal })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return await res.json()
  } finally {
    clearTimeout(timer)
  }
}

/** The address text of an accepted answer, or undefined for a refused one. */
export function addressOf(answer: unknown): string | undefined {
  const a = recordOf(answer)
  const regeo = recordOf(a?.regeocode)
  if (!a || a.status !== '1' || !regeo) return undefined
  // the service sends [] in place of a missing text
  let address = wireText(regeo.formatted_address)
  const street = recordOf(recordOf(regeo.addressComponent)?.streetNumber)
  if (street && street.number !== undefined && street.number !== null && !Array.isArray(street.number)) {
    address += wireText(street.number) + wireText(street.direction)
    const distance = Math.trunc(Number(wireText(street.distance) || Number.NaN))
    if (Number.isFinite(distance)) address += `约${distance}米`
  }
  return address
}

/**
 * The street address of a WGS84 position (latitude first), in Chinese whatever the app language.
 * Rejects with the whole answer when the service refuses, and with the error when the request
 * fails: unlike a request left hanging, a rejection lets the caller's promise chain end. Callers act
 * on success only and keep the address they had.
 */
export async function reverseGeocode(lat: number, lng: number): Promise<string> {
  const s = settings()
  const query = new URLSearchParams([
    ['coordsys', 'gps'],
    ['key', s.amapWebServiceKey],
    ['location', `${decimalText(lng)},${decimalText(lat)}`],
  ])
  let answer: unknown
  try {
    answer = await getJson(`${s.amapWebServiceBase}/v3/geocode/regeo?${query}`)
  } catch (err) {
    log(errorText(err))
    throw err
  }
  const address = addressOf(answer)
  if (address === undefined) {
    log(String(JSON.stringify(answer)))
    throw answer
  }
  return address
}

export type BatchDone = (points: LatLng[], lastStart: number) => void

function convertedPoints(answer: unknown, expected: number): LatLng[] | undefined {
  const a = recordOf(answer)
  if (!a || a.status !== 0 || !Array.isArray(a.result) || a.result.length !== expected) return undefined
  const out: LatLng[] = []
  for (const item of a.result) {
    const p = recordOf(item)
    const x = Number(p?.x)
    const y = Number(p?.y)
    if (!p || !Number.isFinite(x) || !Number.isFinite(y)) return undefined
    out.push({ lng: x, lat: y })
  }
  return out
}

/**
 * Converts WGS84 points to BD09 through the web service, 100 per request, one request after another
 * so the result keeps the input order. `done` gets every converted point and the start index of the
 * last request. On any failure the failure is logged, the points converted so far are dropped and
 * `done` is never called. The returned promise settles when the work has ended either way.
 */
export async function convertToBd09Batch(
  points: readonly { lng: number; lat: number }[],
  start: number,
  result: LatLng[] | null | undefined,
  done: BatchDone,
): Promise<void> {
  const out = result ?? []
  const s = settings()
  let from = Math.max(0, Math.trunc(start) || 0)
  if (from >= points.length) {
    // nothing to ask the service about
    done(out, from)
    return
  }
  for (;;) {
    const end = Math.min(points.length, from + BATCH_SIZE)
    const coords = points
      .slice(from, end)
      .map((p) => `${decimalText(p.lng)},${decimalText(p.lat)}`)
      .join(';')
    const query = new URLSearchParams([
      ['from', '1'],
      ['to', '5'],
      ['ak', s.baiduMapAk],
      ['coords', coords],
    ])
    let answer: unknown
    try {
      answer = await getJson(`${s.baiduWebServiceBase}/geoconv/v1/?${query}`)
    } catch (err) {
      log(errorText(err))
      return
    }
    // a short or malformed list would shift every later point onto the wrong input: treat it as refused
    const converted = convertedPoints(answer, end - from)
    if (!converted) {
      log(String(JSON.stringify(answer)))
      return
    }
    out.push(...converted)
    if (end >= points.length) {
      done(out, from)
      return
    }
    from += BATCH_SIZE
  }
}
