// The device's latest position and status as the back end sends it, the status panel built from it
// and the choice of its car picture. This is the only place that reads the raw state words.

import { settings } from '@/foundation/settings'
import { catalog, type MessageValue } from '@/foundation/i18n'
import { testBit } from './datum'
import type { PositionRecord } from './positionRecord'
import { numberOr0, wholeNumber, wireText } from '@/foundation/wire'

export type { PositionRecord } from './positionRecord'

/** Bits of `GpsFun`. */
export const GpsFunBit = {
  acc: 0,
  guard: 1,
  carVoltage: 3,
  battery: 4,
  mainPower: 5,
  audio: 11,
  camera: 12,
  door: 13,
} as const

export interface StatusRow {
  /** "" for the first row */
  label: string
  /** plain text, never markup */
  value: string
}

/** The `trackMap` group of one language, as `catalog.group('trackMap')` gives it. */
export type StatusTexts = { readonly [name: string]: MessageValue | undefined }

const NBSP = '\u00a0'

/** Exists and is not empty, null or the number 0. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && !Number.isNaN(value)
}


function word(texts: StatusTexts, name: string): string {
  const v = texts[name]
  return typeof v === 'string' ? v : ''
}

function pick(texts: StatusTexts, name: string, index: number): string {
  const v = texts[name]
  return Array.isArray(v) && typeof v[index] === 'string' ? v[index] : ''
}

/** Byte k (1 to 4) of the state word, from whatever of its two characters exist; nothing reads as 0. */
function stateByte(state: string, k: number): number {
  const n = parseInt(state.slice(2 * k - 2, 2 * k), 16)
  return Number.isNaN(n) ? 0 : n
}

function isOffline(r: PositionRecord): boolean {
  return wireText(r.ConnStatus) === '0'
}

function fixKind(r: PositionRecord, texts: StatusTexts): string {
  const flag = wholeNumber(r.GpsFlag)
  if (flag === 3) return 'WiFi+LBS'
  if (wholeNumber(r.SaveLBS) === 1) return word(texts, flag === 1 ? 'gps' : 'lbs')
  if (flag === 2) return word(texts, 'lbs')
  return word(texts, numberOr0(r.Lat) === 0 && numberOr0(r.Lng) === 0 ? 'lbs' : 'gps')
}

function join(a: string, b: string): string {
  return !b ? a : !a ? b : `${a}, ${b}`
}

function statusText(r: PositionRecord, fun: number, texts: StatusTexts): string {
  let out = word(texts, numberOr0(r.Speed) >= 5 ? 'moving' : isOffline(r) ? 'offline' : 'static')
  const state = typeof r.GpsState === 'string' ? r.GpsState : ''
  // without any state word the guard is unknown, so its part is left out rather than guessed
  if (testBit(fun, GpsFunBit.guard) && state) out = join(out, pick(texts, 'gardState', (stateByte(state, 3) >> 1) & 1))
  out = join(out, fixKind(r, texts))
  if (testBit(fun, GpsFunBit.acc) && isPresent(r.ACCState)) {
    out = join(out, word(texts, wholeNumber(r.ACCState) === 1 ? 'accOn' : 'accOff'))
  }
  if (testBit(fun, GpsFunBit.door) && isPresent(r.DoorState)) {
    out = join(out, pick(texts, 'doorState', wholeNumber(r.DoorState)))
  }
  if (testBit(fun, GpsFunBit.mainPower)) {
    const on = state.length === 8 ? testBit(stateByte(state, 2), 3) : numberOr0(r.CarVoltageLevel) > 0
    out = join(out, word(texts, on ? 'powerOn' : 'powerOff'))
  }
  return out
}

/** The battery value as text: a percentage, a cell voltage turned into one, or a raw small value. */
export function batteryText(r: PositionRecord, texts: StatusTexts): string {
  const v = numberOr0(r.VoltageLevel)
  let out: string
  if (v > 5) {
    const scaled = wireText(r.DeviceModel).charAt(0) === 'A' ? Math.round(v / 15) : v
    out = `${Math.trunc(scaled)}%`
  } else if (v > 3) {
    let pct = v > 4.1 ? 100 : 90
    if (v < 3.95) {
      pct = 200 * (Math.round((v - 3.5) * 100) / 100)
      if (pct < 10) pct = pct < 0 ? 0 : 5
    }
    out = `${Math.trunc(pct)}%`
  } else {
    out = wireText(r.VoltageLevel)
  }
  const state = typeof r.GpsState === 'string' ? r.GpsState : ''
  if (state.length === 8 && !testBit(stateByte(state, 2), 4)) out += `, ${word(texts, 'powerCharge')}`
  return out
}

/**
 * The status panel of a device, as ordered rows of plain text. The caller copies its latest address
 * into `record.address` first. Missing optional fields only drop their rows.
 */
export function buildStatusPanel(
  record: PositionRecord | null | undefined,
  texts: StatusTexts = catalog.group('trackMap'),
): StatusRow[] {
  if (!record || typeof record !== 'object') return []
  const r = record
  const rows: StatusRow[] = []
  const fun = wholeNumber(r.GpsFun) || 0

  rows.push({ label: '', value: `[${wireText(r.ModelName)}]${NBSP}${wireText(r.Name)}` })

  let id = wireText(r.GpsId)
  const lost = wholeNumber(r.LostHours)
  if (isOffline(r) && lost > 0) {
    // Chinese in both languages
    id += `${NBSP}[离线${Math.floor(lost / 24)}天${lost % 24}小时]`
  }
  rows.push({ label: word(texts, 'deviceName'), value: id })

  if (numberOr0(r.Speed) > 5) rows.push({ label: word(texts, 'speed'), value: `${wireText(r.Speed)}${NBSP}km/h` })

  rows.push({ label: word(texts, 'deviceStatus'), value: statusText(r, fun, texts) })

  const stop = numberOr0(r.StopMinutes)
  if (stop > 0) {
    const d = Math.floor(stop / 1440)
    const h = Math.floor((stop % 1440) / 60)
    const m = Math.floor(stop % 60)
    rows.push({
      label: word(texts, 'stop'),
      value: `${d}${word(texts, 'day')}${h}${word(texts, 'hour')}${m}${word(texts, 'minute')}`,
    })
  }

  const carVolts = numberOr0(r.CarVoltageLevel)
  if (testBit(fun, GpsFunBit.carVoltage) && carVolts > 0 && carVolts < 100) {
    rows.push({ label: word(texts, 'carVoltage'), value: `${wireText(r.CarVoltageLevel)}${NBSP}V` })
  }
  if (testBit(fun, GpsFunBit.battery) && isPresent(r.VoltageLevel)) {
    rows.push({ label: word(texts, 'voltage'), value: batteryText(r, texts) })
  }
  if (wireText(r.ICCID).length > 10) rows.push({ label: word(texts, 'ICCID'), value: wireText(r.ICCID) })
  if (wireText(r.VIN).length > 10) rows.push({ label: word(texts, 'VIN'), value: wireText(r.VIN) })
  if (isPresent(r.LocTime)) rows.push({ label: word(texts, 'locationDate'), value: wireText(r.LocTime) })
  if (isPresent(r.address)) rows.push({ label: word(texts, 'address'), value: wireText(r.address) })
  return rows
}

// ---- car icon ----

/** Screens that draw a car icon, each with its own colour rules and picture source. */
export type IconVariant = 'baidu' | 'amap' | 'qq' | 'google' | 'googleHome' | 'baiduHome'
export type CarColour = 'blue' | 'gray' | 'green' | 'red' | 'yellow'

export interface CarIcon {
  /** "car_" + type + "_" + colour */
  name: string
  url: string
  /** pixels, where the screen sets a size */
  size?: { width: number; height: number }
  /** clockwise degrees by `Direction`, 0 where the screen does not turn the icon */
  rotation: number
}

type ColourRule = 'red' | 'gray' | 'green' | 'yellow'

const COLOUR_ORDER: Record<'live' | 'google' | 'home', readonly ColourRule[]> = {
  live: ['gray', 'green', 'red', 'yellow'],
  google: ['red', 'gray', 'green'],
  home: ['gray', 'green'],
}

function colourOrder(variant: IconVariant): readonly ColourRule[] {
  if (variant === 'google') return COLOUR_ORDER.google
  if (variant === 'googleHome' || variant === 'baiduHome') return COLOUR_ORDER.home
  return COLOUR_ORDER.live
}

function ruleHolds(rule: ColourRule, r: PositionRecord): boolean {
  switch (rule) {
    case 'red':
      return numberOr0(r.WarnCount) > 0
    case 'gray':
      return isOffline(r)
    case 'green':
      return numberOr0(r.Speed) >= 5
    case 'yellow':
      return typeof r.GpsState === 'string' && r.GpsState.length === 8 && !testBit(stateByte(r.GpsState, 1), 3)
  }
}

export function iconColour(r: PositionRecord, variant: IconVariant): CarColour {
  for (const rule of colourOrder(variant)) if (ruleHolds(rule, r)) return rule
  return 'blue'
}

/** The picture number; only plain digits reach an image address, anything else is type 1. */
export function iconType(r: PositionRecord): string {
  if (!isPresent(r.IconType)) return '1'
  const t = String(r.IconType).trim()
  return /^\d{1,3}$/.test(t) ? String(Number(t)) : '1'
}

// The app's own pictures, bundled with the client (the Baidu single-device home uses these).
function ownPicture(name: string): string {
  return new URL(`../static/images/${name}.png`, import.meta.url).href
}

export function getIcon(record: PositionRecord, variant: IconVariant = 'baidu'): CarIcon {
  const colour = iconColour(record, variant)
  let type = iconType(record)
  const s = settings()
  const rotation = numberOr0(record.Direction)
  switch (variant) {
    case 'amap':
    case 'qq': {
      const name = `car_${type}_${colour}`
      return { name, url: `${s.iconHost}/images/${name}.png`, rotation }
    }
    case 'google':
    case 'googleHome': {
      const name = `car_${type}_${colour}`
      return { name, url: `${s.imageHost}/static/images/${name}.png`, size: { width: 24, height: 24 }, rotation: 0 }
    }
    case 'baiduHome': {
      // the bundled set for this screen holds types 0 to 4
      if (Number(type) > 4) type = '1'
      const name = `car_${type}_${colour}`
      return { name, url: ownPicture(name), size: { width: 24, height: 24 }, rotation: 0 }
    }
  }
  const name = `car_${type}_${colour}`
  return { name, url: `${s.iconHost}/images/${name}.png`, size: { width: 32, height: 32 }, rotation }
}
