import { describe, expect, it } from 'vitest'
import type { FenceRecord } from '@/service/records'
import { ALARM_OFF, ALARM_ON, coordinateText, fenceEditorLocation, fenceRowCells } from './fenceRows'

describe('a fence row', () => {
  it.each([
    [113.2644, '113.26440'],
    ['22.5', '22.50000'],
    [-0.000004, '-0.00000'],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('centre %j shows as %j', (value, shown) => {
    expect(coordinateText(value)).toBe(shown)
  })

  it('shows the radius and the name as received', () => {
    expect(fenceRowCells({ id: 1, name: '<b>公司</b>', radius: 500, lng: 113.2644, lat: 23.1291 })).toMatchObject({
      name: '<b>公司</b>',
      radius: '500',
      lng: '113.26440',
      lat: '23.12910',
    })
    expect(fenceRowCells({ id: 1 })).toMatchObject({ name: '', radius: '', lng: '', lat: '' })
  })

  it.each([
    [1, 0, ALARM_ON, ALARM_OFF],
    [0, 1, ALARM_OFF, ALARM_ON],
    // drive-in is on only for the number 1, drive-out also for the text "1"
    ['1', '1', ALARM_OFF, ALARM_ON],
    [true, true, ALARM_OFF, ALARM_OFF],
    [undefined, null, ALARM_OFF, ALARM_OFF],
  ])('inWarn %j and outWarn %j colour the icons %s and %s', (inWarn, outWarn, inColor, outColor) => {
    // older records and stray values: whatever the answer holds
    expect(fenceRowCells({ id: 1, inWarn, outWarn } as FenceRecord)).toMatchObject({ inColor, outColor })
  })
})

describe('which editor opens', () => {
  it.each([
    ['en', 'googleFence'],
    ['zh', 'fence'],
    ['', 'fence'],
  ])('language %j opens %s, with the id for an existing fence', (language, name) => {
    expect(fenceEditorLocation(language)).toEqual({ name })
    expect(fenceEditorLocation(language, { id: 7 })).toEqual({ name, query: { id: '7' } })
  })
})
