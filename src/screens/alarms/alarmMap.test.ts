import { describe, expect, it } from 'vitest'
import { wgs84ToBd09 } from '@/geo/datum'
import { alarmDestination, alarmPosition, alarmSheet, positionText } from './alarmMap'

describe('the place of an alarm', () => {
  it.each([
    ['numbers', { Lat: 22.5405, Lng: 113.9345 }, { lat: 22.5405, lng: 113.9345 }],
    ['texts', { Lat: '31.2304', Lng: '121.4737' }, { lat: 31.2304, lng: 121.4737 }],
    ['none', {}, null],
    ['0, 0', { Lat: 0, Lng: 0 }, null],
    ['an empty text', { Lat: '', Lng: 113.9 }, null],
    ['beyond the poles', { Lat: 91, Lng: 113.9 }, null],
    ['not a number', { Lat: 'north', Lng: 113.9 }, null],
  ])('%s', (_, fields, expected) => {
    expect(alarmPosition({ Id: 1, ...fields })).toEqual(expected)
  })

  it('the sheet names the device and shows texts as they came', () => {
    const sheet = alarmSheet({ Id: 1, Lat: 22.5, Lng: 113.9, WarnTypeName: '<b>超速</b>', WarnOn: '2026-12-22 10:00:00', DeviceId: 868120300001, Name: '粤B·001' })
    expect(sheet).toEqual({ type: '<b>超速</b>', time: '2026-12-22 10:00:00', device: '粤B·001 (868120300001)', position: { lat: 22.5, lng: 113.9 } })
    expect(positionText(sheet!.position)).toBe('22.500000, 113.900000')
  })

  it('navigation gets the satellite pair for AMap and its BD09 for Baidu', () => {
    expect(alarmDestination({ lat: 22.5, lng: 113.9 })).toEqual({ amap: { lat: 22.5, lng: 113.9 }, baidu: wgs84ToBd09(113.9, 22.5) })
  })
})
