import { pad2 } from '@/geo/format'
import { isObdModel } from '@/geo/capability'
import type { CarRecord } from '@/service/records'
import { printedText } from '@/foundation/wire'

// Rules of the device information form, free of components: which fields a device shows, how the LBS
// switch maps onto the record, and how the inspection date travels.

/** The edited record: the back end's fields plus the switch state that travels back with them. */
export type CarForm = Partial<CarRecord> & { disableLBS: boolean; [field: string]: unknown }

export type CarFieldKind = 'text' | 'digits' | 'number' | 'select' | 'date' | 'lbs'
export type DictionaryType = 'Brand' | 'OilType' | 'PlateType'

export interface CarField {
  /** name in the `carInfo` catalogue group */
  label: string
  /** the record field it edits ('' for the LBS switch, which edits two) */
  prop: string
  kind: CarFieldKind
  obdOnly?: boolean
  dictionary?: DictionaryType
}

/** The form's fields in screen order. */
export const CAR_FIELDS: readonly CarField[] = [
  { label: 'deviceName', prop: 'Name', kind: 'text' },
  // a SIM number keeps its leading zeros: digits, but text
  { label: 'SIM', prop: 'SIM', kind: 'digits' },
  { label: 'brand', prop: 'Brand', kind: 'select', dictionary: 'Brand' },
  { label: 'carModel', prop: 'CarModel', kind: 'text' },
  { label: 'plateType', prop: 'PlateType', kind: 'select', dictionary: 'PlateType' },
  { label: 'plateNo', prop: 'PlateNo', kind: 'text' },
  { label: 'linkMan', prop: 'LinkMan', kind: 'text' },
  { label: 'tel', prop: 'Tel', kind: 'text' },
  { label: 'maxSpeed', prop: 'MaxSpeed', kind: 'number' },
  { label: 'filterLBS', prop: '', kind: 'lbs' },
  { label: 'mileage', prop: 'TotalMileage', kind: 'number', obdOnly: true },
  { label: 'VIN', prop: 'VIN', kind: 'text', obdOnly: true },
  { label: 'engineNo', prop: 'EngineNo', kind: 'text', obdOnly: true },
  { label: 'dateMOT', prop: 'MOTDate', kind: 'date', obdOnly: true },
  { label: 'mtnMileage', prop: 'MtnMlg', kind: 'number', obdOnly: true },
  { label: 'oilType', prop: 'OilType', kind: 'select', dictionary: 'OilType', obdOnly: true },
  { label: 'oilPrice', prop: 'OilPrice', kind: 'number', obdOnly: true },
]

export const DICTIONARY_TYPES: readonly DictionaryType[] = ['Brand', 'OilType', 'PlateType']

/** The fields shown for a device of this model. */
export function fieldsFor(model: unknown): CarField[] {
  const obd = isObdModel(model)
  return CAR_FIELDS.filter((f) => obd || !f.obdOnly)
}

/** The form before any record has arrived: only the switch, on. */
export function emptyCarForm(): CarForm {
  return { disableLBS: true }
}

/** LBS fixes are filtered out unless the record says the device stores them. */
export function lbsDisabled(saveLbs: unknown): boolean {
  return saveLbs === undefined || saveLbs === null || Number(saveLbs) === 0
}

/** The form for a `get` answer; null when the answer is no record. */
export function toCarForm(record: CarRecord | null): CarForm | null {
  return record && { ...record, disableLBS: lbsDisabled(record.SaveLBS) }
}

/** Turning the switch on filters LBS fixes out; both fields change together. */
export function setLbsSwitch(form: CarForm, on: boolean): void {
  form.disableLBS = on
  form.SaveLBS = on ? 0 : 1
}

/** Numeric input as sent: a number when it reads as one, "" when empty, else the text as typed (the back end says why). */
export function numericInput(text: unknown): number | string {
  const s = printedText(text).trim()
  if (s === '') return ''
  return /^-?\d+(\.\d+)?$/.test(s) ? Number(s) : s
}

/** A date picked in the picker (year, month, day texts), as the back end stores it. */
export function motDateText(picked: readonly (string | number)[]): string {
  const [y, m, d] = picked.map(Number)
  return `${y}-${pad2(m!)}-${pad2(d!)} 00:00:00`
}

/** The picker's starting value: the stored date when it reads as one, else today. */
export function motPickerValue(stored: unknown, today: Date = new Date()): string[] {
  const m = typeof stored === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(stored) : null
  if (m) return [m[1]!, m[2]!, m[3]!]
  return [String(today.getFullYear()), pad2(today.getMonth() + 1), pad2(today.getDate())]
}

/** The record sent by `save`: every field of the form, numbers typed as text turned back into numbers. */
export function carPayload(form: CarForm): CarForm {
  const out: CarForm = { ...form }
  for (const f of CAR_FIELDS) {
    if (f.kind === 'number' && f.prop && typeof out[f.prop] === 'string') out[f.prop] = numericInput(out[f.prop])
  }
  return out
}
