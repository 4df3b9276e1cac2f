import { describe, expect, it } from 'vitest'
import { dayOfPicker, photoAddress, photoQuery, pickerOfDay } from './photoRules'

describe('asking for photos', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 22, 23, 59), '2026-12-22'],
  ])('a page of %s is asked for the day %s and the device', (day, text) => {
    expect(photoQuery({ page: 2, rows: 3, total: 0 }, 868120300001, day)).toEqual({ page: 2, rows: 3, total: 0, name: 868120300001, date: text })
  })

  it.each([
    ['', 'photos/a.png', '/medias/photos/a.png'],
    ['https://media.test', 'photos/a.png', 'https://media.test/medias/photos/a.png'],
    ['https://media.test', undefined, 'https://media.test/medias/'],
  ])('host %j and file %j load from %j', (host, MediaUrl, address) => {
    expect(photoAddress(host, { MediaUrl })).toBe(address)
  })
})

describe('the day picker', () => {
  it.each([
    [['2026', '12', '05'], new Date(2026, 11, 5)],
    [['2024', '02', '29'], new Date(2024, 1, 29)],
    [['2025', '02', '30'], null],
    [['', '1', '1'], null],
  ])('%j is the day %s', (values, day) => {
    expect(dayOfPicker(values)).toEqual(day)
  })

  it('opens on the chosen day', () => {
    expect(pickerOfDay(new Date(2026, 2, 7))).toEqual(['2026', '03', '07'])
  })
})
