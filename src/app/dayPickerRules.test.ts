import { describe, expect, it } from 'vitest'
import { formatDay } from '@/geo/format'
import { lastPickableDay, pickerDay, pickerValue } from './dayPickerRules'

describe('day picker', () => {
  it('the calendar starts on the shown day, else today, and reports yyyy-mm-dd', () => {
    expect(pickerValue('2020-09-01', new Date(2026, 11, 22))).toEqual(['2020', '09', '01'])
    expect(pickerValue('', new Date(2026, 0, 5))).toEqual(['2026', '01', '05'])
    expect(pickerDay(['2021', '3', '7'])).toBe('2021-03-07')
  })

  it.each([
    ['ahead of the phone: its day, which the phone calls tomorrow', 'Pacific/Kiritimati', '2026-12-23'],
    ['behind the phone: the phone\'s now', 'Pacific/Pago_Pago', '2026-12-22'],
    ['not known yet', '', '2026-12-22'],
  ])('the calendar reaches the later today of phone and back end, the back end %s', (_case, zone, last) => {
    const now = new Date(2026, 11, 22, 23, 0)
    expect(formatDay(lastPickableDay(zone, now))).toBe(last)
  })
})
