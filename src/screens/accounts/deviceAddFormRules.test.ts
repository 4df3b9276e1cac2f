import { describe, expect, it } from 'vitest'
import {
  addRecord,
  checkDeviceId,
  checkModel,
  checkSim,
  emptyAddForm,
  validateAddForm,
} from './deviceAddFormRules'

describe('device number rule', () => {
  it.each([
    ['', 'deviceList.idRequired'],
    ['12345678', 'deviceList.idFormatError'],
    ['1234567890123', 'deviceList.idFormatError'],
    ['+12345678', 'deviceList.idFormatError'],
    ['-123456789', 'deviceList.idFormatError'],
    ['12345.6789', 'deviceList.idFormatError'],
    ['1234 56789', 'deviceList.idFormatError'],
    [' 123456789', 'deviceList.idFormatError'],
    ['12345678a', 'deviceList.idFormatError'],
    ['١٢٣٤٥٦٧٨٩', 'deviceList.idFormatError'],
    ['１２３４５６７８９', 'deviceList.idFormatError'],
    ['12345-6789', 'deviceList.idFormatError'],
    ['123456789', undefined],
    ['868120300001', undefined],
  ])('%j gives %s', (value, message) => {
    expect(checkDeviceId(value)).toBe(message)
  })
})

describe('SIM rule', () => {
  it.each([
    ['never given a value', undefined, undefined],
    ['typed in and emptied again', '', undefined],
    ['10 digits', '1380013800', 'deviceList.SIMFormatError'],
    ['16 digits', '1380013800012345', 'deviceList.SIMFormatError'],
    ['11 digits with a space', '1380013 800', 'deviceList.SIMFormatError'],
    ['11 digits', '13800138000', undefined],
    ['15 digits', '138001380001234', undefined],
  ])('%s: %j gives %s', (_case, value, message) => {
    expect(checkSim(value)).toBe(message)
  })
})

describe('the whole form', () => {
  it('names every failing field with its message, the model first checked for being chosen', () => {
    expect(checkModel('')).toBe('deviceList.modelRequired')
    expect(validateAddForm(emptyAddForm())).toEqual({ DeviceModel: 'deviceList.modelRequired', DeviceId: 'deviceList.idRequired' })
    expect(validateAddForm({ factory: 'F01', DeviceModel: 'K16', DeviceId: '123', SIM: '1380013800' })).toEqual({
      DeviceId: 'deviceList.idFormatError',
      SIM: 'deviceList.SIMFormatError',
    })
    expect(validateAddForm({ factory: 'F01', DeviceModel: 'K16', DeviceId: '868120309999', SIM: '' })).toEqual({})
    expect(validateAddForm({ factory: 'F01', DeviceModel: 'K16', DeviceId: '868120309999' })).toEqual({})
  })

  it('sends model, number, SIM when given, and the customer; never the factory', () => {
    for (const SIM of [undefined, '']) {
      expect(addRecord({ factory: 'F01', DeviceModel: 'K16', DeviceId: '868120309999', SIM }, '1001')).toEqual({
        DeviceModel: 'K16',
        DeviceId: '868120309999',
        OrgNo: '1001',
      })
    }
    expect(addRecord({ factory: 'F01', DeviceModel: 'K16', DeviceId: '868120309999', SIM: '13800138000' }, '1001')).toEqual({
      DeviceModel: 'K16',
      DeviceId: '868120309999',
      SIM: '13800138000',
      OrgNo: '1001',
    })
  })
})
