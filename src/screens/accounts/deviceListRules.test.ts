import { describe, expect, it } from 'vitest'
import { canManageDevices, deviceQuery, rowCells, STATUS_GREY, STATUS_ONLINE } from './deviceListRules'

const paging = { page: 2, rows: 15, total: 0 }
const org = { userType: '10', userAccount: 'admin', userOrgNo: '1000', appOrgNo: '' }

describe('device query', () => {
  it.each([
    ['the account\'s own customer when none is chosen', org, 'K16', { ...paging, name: 'K16', parentNo: '1000' }],
    ['the chosen customer over the account\'s', { ...org, appOrgNo: '100101' }, '', { ...paging, name: '', parentNo: '100101' }],
    ['no customer at all when neither is known', { ...org, userOrgNo: '' }, 'x', { ...paging, name: 'x' }],
    [
      'a single-device account asks for its own device whatever was typed',
      { userType: '30', userAccount: '868120300001', userOrgNo: '100101', appOrgNo: '' },
      '粤B',
      { ...paging, name: '868120300001', parentNo: '100101' },
    ],
  ])('%s', (_case, scope, typed, body) => {
    expect(deviceQuery({ ...paging, name: 'stale', parentNo: 'stale' }, typed, scope)).toEqual(body)
  })
})

describe('management right', () => {
  it.each([
    ['00', '10', true],
    ['01', '20', true],
    ['02', '20', false],
    [undefined, '10', false],
    ['01', '30', false],
  ])('customer type %s, account type %s: %s', (orgType, userType, allowed) => {
    expect(canManageDevices(orgType, userType)).toBe(allowed)
  })
})

describe('row cells', () => {
  it.each([
    [
      'not activated: the back end\'s status word in grey, no fix time',
      { DeviceId: 1, DeviceStatus: '0', DeviceStatusName: '未激活', ConnStatus: '1', ConnStatusName: '在线', LocTime: '2026-01-01 08:00:00' },
      { text: '未激活', color: STATUS_GREY },
      '',
    ],
    [
      'online: green, with its fix time',
      { DeviceId: 1, DeviceStatus: '1', ConnStatus: '1', ConnStatusName: '在线', LocTime: '2026-01-01 08:00:00' },
      { text: '在线', color: STATUS_ONLINE },
      '2026-01-01 08:00:00',
    ],
    [
      'offline: grey',
      { DeviceId: 1, DeviceStatus: '1', ConnStatus: '0', ConnStatusName: '离线', LocTime: null },
      { text: '离线', color: STATUS_GREY },
      '',
    ],
    [
      'expired: no fix time',
      { DeviceId: 1, DeviceStatus: '2', ConnStatus: '0', ConnStatusName: '离线', LocTime: '2026-01-01 08:00:00' },
      { text: '离线', color: STATUS_GREY },
      '',
    ],
  ])('%s', (_case, row, status, locTime) => {
    const cells = rowCells(row as never)
    expect(cells.status).toEqual(status)
    expect(cells.locTime).toBe(locTime)
  })

  it('shows a missing name as empty', () => {
    expect(rowCells({ DeviceId: 868120300001 }).name).toBe('')
    expect(rowCells({ DeviceId: 868120300001, Name: null as never }).id).toBe('868120300001')
  })
})
