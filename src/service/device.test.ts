import { describe, expect, it } from 'vitest'
import { devicePage, fleetStatusOf } from './device'

describe('the device list page', () => {
  it.each([
    ['rows without a device id or no record at all', { rows: [{ DeviceId: 5 }, null, { Name: 'no id' }, { DeviceId: null }, [1], 'x'], total: 9 }, { rows: [{ DeviceId: 5 }], total: 9 }],
    ['a page without its total: the rows that can be drawn', { rows: [{ DeviceId: 5 }, { Name: 'no id' }] }, { rows: [{ DeviceId: 5 }], total: 1 }],
    ['rows that are no list', { rows: undefined, total: 3 }, { rows: [], total: 3 }],
    ['no page', null, { rows: [], total: 0 }],
    ['fields the row type does not name', { rows: [{ DeviceId: 5, Name: '沪A', Secret: 'x', Name2: null }], total: 1 }, { rows: [{ DeviceId: 5, Name: '沪A' }], total: 1 }],
  ])('%s', (_, data, page) => {
    expect(devicePage(data)).toEqual(page)
  })
})

describe('the counts answer', () => {
  it.each([
    ['a full answer', { moving: 3, parked: 2, offline: 1, unlocated: 0, OrgName: '上海申通快运' }, { moving: 3, parked: 2, offline: 1, unlocated: 0, OrgName: '上海申通快运' }],
    ['counts sent as texts', { moving: '7', parked: ' ', offline: '2', unlocated: null }, { moving: 7, parked: 0, offline: 2, unlocated: 0, OrgName: '' }],
    ['broken counts', { moving: -1, parked: 1.5, offline: 'many', unlocated: Infinity, OrgName: 5 }, { moving: 0, parked: 0, offline: 0, unlocated: 0, OrgName: '' }],
  ])('%s', (_, data, counts) => {
    expect(fleetStatusOf(data)).toEqual(counts)
  })

  it.each([null, undefined, 'ok', 3, [1, 2]])('%j is no answer', (data) => {
    expect(fleetStatusOf(data)).toBeNull()
  })
})
