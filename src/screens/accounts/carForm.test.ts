import { describe, expect, it } from 'vitest'
import { isObdModel } from '@/geo/capability'
import type { CarRecord } from '@/service/records'
import { recordOf } from '@/foundation/wire'
import {
  carPayload,
  emptyCarForm,
  fieldsFor,
  motDateText,
  motPickerValue,
  setLbsSwitch,
  toCarForm,
} from './carForm'

describe('fields by device model', () => {
  it.each([
    ['K16', true],
    ['K12', true],
    ['GT06', false],
    ['k16', false],
    ['', false],
    [undefined, false],
    [null, false],
    [16, false],
  ])('model %j is an OBD device: %s', (model, obd) => {
    expect(isObdModel(model)).toBe(obd)
  })

  it('shows ten fields to a plain tracker and the seven OBD fields after them to an OBD device', () => {
    const plain = ['deviceName', 'SIM', 'brand', 'carModel', 'plateType', 'plateNo', 'linkMan', 'tel', 'maxSpeed', 'filterLBS']
    expect(fieldsFor('GT06').map((f) => f.label)).toEqual(plain)
    expect(fieldsFor('K16').map((f) => f.label)).toEqual([
      ...plain,
      ...['mileage', 'VIN', 'engineNo', 'dateMOT', 'mtnMileage', 'oilType', 'oilPrice'],
    ])
  })
})

describe('the LBS switch', () => {
  it.each([
    [{ SaveLBS: 1 }, false],
    [{ SaveLBS: 0 }, true],
    [{}, true],
    [{ SaveLBS: null }, true],
    [{ SaveLBS: '1' }, false],
  ])('record %j opens with the switch on: %s', (record, on) => {
    expect(toCarForm({ DeviceId: 1, ...record } as CarRecord)?.disableLBS).toBe(on)
  })

  it('starts on before any record has arrived', () => {
    expect(emptyCarForm()).toEqual({ disableLBS: true })
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('turned on=%s sets SaveLBS %i along with disableLBS', (on, saveLbs) => {
    const form = toCarForm({ DeviceId: 1, SaveLBS: on ? 1 : 0 })!
    setLbsSwitch(form, on)
    expect(form).toMatchObject({ disableLBS: on, SaveLBS: saveLbs })
  })
})

describe('answers that are no record', () => {
  it.each([null, undefined, '', 'text', 42, [], [{ DeviceId: 1 }]])('%j leaves the form as it was', (answer) => {
    expect(toCarForm(recordOf<CarRecord>(answer))).toBeNull()
  })
})

describe('the inspection date', () => {
  it.each([
    [['2027', '03', '09'], '2027-03-09 00:00:00'],
    [['2027', '3', '9'], '2027-03-09 00:00:00'],
    [[2026, 12, 31], '2026-12-31 00:00:00'],
  ])('picked %j is sent as %s', (picked, sent) => {
    expect(motDateText(picked)).toBe(sent)
  })

  it.each([
    ['2026-05-01 00:00:00', ['2026', '05', '01']],
    ['2026-05-01T08:30:00', ['2026', '05', '01']],
    [null, ['2025', '01', '07']],
    ['', ['2025', '01', '07']],
    ['soon', ['2025', '01', '07']],
  ])('stored %j opens the picker on %j', (stored, shown) => {
    expect(motPickerValue(stored, new Date(2025, 0, 7))).toEqual(shown)
  })
})

describe('the saved record', () => {
  it('carries every loaded field, the switch state and numbers typed as text as numbers', () => {
    const loaded = { DeviceId: 7, Name: 'Van', SIM: '01440', MaxSpeed: 80, Extra: 'kept', SaveLBS: 1 }
    const form = { ...toCarForm(loaded)!, MaxSpeed: '95', OilPrice: '7.85', MtnMlg: '', TotalMileage: '12a' }
    expect(carPayload(form)).toEqual({
      ...loaded,
      disableLBS: false,
      MaxSpeed: 95,
      OilPrice: 7.85,
      MtnMlg: '',
      // not a number: sent as typed, for the back end to refuse
      TotalMileage: '12a',
    })
  })
})
