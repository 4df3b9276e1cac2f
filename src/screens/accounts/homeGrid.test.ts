import { describe, expect, it } from 'vitest'
import { capabilityWord } from '@/geo/capability'
import { playbackRoute } from '@/app/frames'
import type { DeviceInfo } from '@/service/records'
import { bannerNames, dashboardRows, deviceIdToLoad, panelLines, singleDeviceHome } from './homeGrid'

const device = (fields: Partial<DeviceInfo>): DeviceInfo => ({ DeviceId: 5, ...fields })
const layout = (d: DeviceInfo, language = 'zh') => dashboardRows(d, language).map((r) => [r.row, r.buttons.map((b) => b.id)])

const ROW1 = [1, ['playback', 'warn', 'fenceList']]
const ROW2 = [2, ['driving', 'obd', 'driveSummary']]
const ROW3 = [3, ['car', 'command', 'warnConfig']]

describe('function grid by model and capabilities', () => {
  it.each([
    ['K16 with every capability bit', 'K16', 6145, [ROW1, ROW2, ROW3]],
    ['another K model', 'K12', 6145, [ROW1, ROW3]],
    ['"K16" with a trailing blank is only a K model', 'K16 ', 6145, [ROW1, ROW3]],
    ['a lowercase k is not a K model', 'k16', 0, [ROW1, ROW3, [4, ['logout']]]],
    ['a plain tracker with bits 0, 11 and 12', 'GT06', 6145, [ROW1, ROW3, [4, ['driveDaily', 'audio', 'photo', 'logout']]]],
    ['a plain tracker with no capability', 'GT06', 0, [ROW1, ROW3, [4, ['logout']]]],
    ['a capability word sent as text', 'C7', '6145', [ROW1, ROW3, [4, ['driveDaily', 'audio', 'photo', 'logout']]]],
    ['only the camera bit', 'C7', 4096, [ROW1, ROW3, [4, ['photo', 'logout']]]],
    ['an empty model code', '', 2049, [ROW1, ROW3, [4, ['driveDaily', 'audio', 'logout']]]],
    ['a missing model and a garbled word', undefined, 'abc', [ROW1, ROW3, [4, ['logout']]]],
  ])('%s', (_case, model, fun, expected) => {
    expect(layout(device({ DeviceModel: model as string | undefined, GpsFun: fun as number }))).toEqual(expected)
  })

  it('rows 1 and 2 are centred, row 4 fills from the left; logout is the only button that is not a route', () => {
    const rows = dashboardRows(device({ DeviceModel: 'K16' }), 'zh')
    expect(rows.map((r) => r.align)).toEqual(['center', 'center', 'center'])
    const plain = dashboardRows(device({ DeviceModel: 'GT06', GpsFun: 1 }), 'zh')
    expect(plain[2]).toMatchObject({ row: 4, align: 'start' })
    expect(plain[2].buttons.map((b) => b.target)).toEqual(['driveDaily', { action: 'logout' }])
    expect(plain.flatMap((r) => r.buttons.map((b) => [b.glyph, b.colour]))).toEqual([
      ['route', '#3b7cff'],
      ['bell', '#eb545c'],
      ['vector-square', '#f5ba45'],
      ['car', '#8b57d9'],
      ['envelope', '#00cc98'],
      ['edit', '#21cdc1'],
      ['chart-line', '#4f78c1'],
      ['sign-out-alt', '#546e7a'],
    ])
  })

  it.each([
    ['en', 'googlePlayback'],
    ['zh', 'playback'],
  ])('the playback button in %s opens %s', (language, route) => {
    expect(playbackRoute(language)).toBe(route)
    expect(dashboardRows(device({ DeviceModel: 'GT06' }), language)[0].buttons[0].target).toBe(route)
  })

  it.each([
    [6145, 6145],
    ['6145', 6145],
    [' 4096 ', 4096],
    [2048.9, 2048],
    [null, 0],
    ['', 0],
    ['x1', 0],
  ])('reads the capability word %j as %d', (value, expected) => {
    expect(capabilityWord(value)).toBe(expected)
  })
})

describe('what the dashboard starts from', () => {
  it.each([
    ['30', 'en', 'googleHome'],
    ['30', 'zh', 'baiduHome'],
    ['10', 'en', null],
    ['', 'zh', null],
  ])('an account of type %j in %s goes to %s', (type, language, target) => {
    expect(singleDeviceHome(type, language)).toBe(target)
  })

  it.each([
    ['no selection', '', 0],
    ['null', null, 0],
    ['a record without an id', {}, 0],
    ['id 0', { DeviceId: 0 }, 0],
    ['a negative id', { DeviceId: -4 }, 0],
    ['an id given as text', { DeviceId: '868120300002' }, 868120300002],
    ['a selected device', { DeviceId: 9 }, 9],
  ])('asks for the right device with %s', (_case, info, id) => {
    expect(deviceIdToLoad(info)).toBe(id)
  })

  it('banners follow the language, in slot order', () => {
    expect(bannerNames('en')).toEqual(['banner1_en', 'banner2_en', 'banner3_en'])
    expect(bannerNames('zh')).toEqual(['banner1', 'banner2', 'banner3'])
  })
})

describe('device panel', () => {
  it('shows the name, status halves and the date parts of the service dates', () => {
    const lines = panelLines(
      device({ Name: '浙A·12345', InstallDate: '2025-03-01 08:30:00', ExpireDate: '2027-03-01T00:00:00', DeviceStatusName: '正常', ConnStatusName: '在线' }),
    )
    expect(lines).toEqual([
      [
        { caption: 'home.deviceName', value: '浙A·12345' },
        { caption: 'home.installDate', value: '2025-03-01' },
      ],
      [
        { caption: 'home.deviceStatus', value: '正常/在线' },
        { caption: 'home.expireDate', value: '2027-03-01' },
      ],
    ])
  })

  it('leaves missing values empty rather than writing "undefined"', () => {
    const [[name, install], [status, expire]] = panelLines(device({ InstallDate: undefined, ExpireDate: null as unknown as string }))
    expect([name.value, install.value, status.value, expire.value]).toEqual(['', '', '/', ''])
  })
})
