import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { attachBackKey, exitsOnBack, handleBackKey } from './backKey'

// Every route path of the app with what the back key does there.
const routeTable: [name: string, path: string, action: 'exit' | 'back'][] = [
  ['login', '/login', 'exit'],
  ['singleHome', '/single', 'exit'],
  ['baiduHome', '/singleton/baidu', 'exit'],
  ['googleHome', '/singleton/google', 'exit'],
  ['amapHome', '/singleton/amap', 'exit'],
  ['qqHome', '/singleton/qq', 'exit'],
  ['home', '/home', 'exit'],
  ['baidu', '/baidu', 'back'],
  ['amap', '/amap', 'exit'],
  ['qq', '/qq', 'back'],
  ['google', '/google', 'back'],
  ['device', '/device', 'back'],
  ['setting', '/setting', 'back'],
  ['warn', '/info/warn', 'back'],
  ['warnConfig', '/info/warn-config', 'back'],
  ['car', '/info/car', 'back'],
  ['cust', '/info/cust', 'back'],
  ['my', '/setting/my', 'exit'],
  ['changePwd', '/setting/pwd', 'back'],
  ['mySingle', '/setting/index', 'back'],
  ['audio', '/gps/audio', 'back'],
  ['photo', '/gps/photo', 'back'],
  ['command', '/gps/command', 'back'],
  ['commandHistory', '/gps/command-history', 'back'],
  ['commandPhoto', '/gps/command-photo', 'back'],
  ['commandForm', '/gps/command-form', 'back'],
  ['playback', '/gps/playback', 'back'],
  ['googlePlayback', '/gps/google-playback', 'back'],
  ['fence', '/gps/fence', 'back'],
  ['googleFence', '/gps/google-fence', 'back'],
  ['fenceList', '/gps/fence-list', 'back'],
  ['driving', '/driving/index', 'back'],
  ['stop', '/driving/stop', 'back'],
  ['driveSummary', '/driving/summary', 'back'],
  ['driveDaily', '/driving/daily', 'back'],
  ['obd', '/obd/index', 'back'],
  ['obdDetail', '/obd/detail', 'back'],
  ['faultCode', '/obd/fault', 'back'],
]

const SHELL = 'file:///android_asset/www/index.html#'

describe('back key', () => {
  it.each(routeTable)('on %s (%s): %s', (_name, path, action) => {
    const fake = createFakePlatform()
    const history = { length: 3, back: vi.fn() }
    expect(handleBackKey(SHELL + path, fake.platform, history)).toBe(action)
    expect(fake.calls.includes('device.exitApp')).toBe(action === 'exit')
    expect(history.back).toHaveBeenCalledTimes(action === 'back' ? 1 : 0)
  })

  it.each([
    ['/info/warn?id=12', false],
    ['/gps/playback?type=map', true],
    ['/driving/index?date=2024-01-01', false],
    ['/gps/command-history?type=SREC&name=my', true],
  ])('reads the query too: %s exits: %s', (route, exits) => {
    expect(exitsOnBack(SHELL + route)).toBe(exits)
  })

  it('looks only at the route, not at where the content is served from', () => {
    expect(exitsOnBack('http://myhome.example/maps/index.html#/device')).toBe(false)
    expect(exitsOnBack('http://myhome.example/maps/index.html#/home')).toBe(true)
  })

  it('leaves the app when there is no page to go back to', () => {
    const fake = createFakePlatform()
    const history = { length: 1, back: vi.fn() }
    expect(handleBackKey(SHELL + '/info/warn', fake.platform, history)).toBe('exit')
    expect(history.back).not.toHaveBeenCalled()
  })

  it('is bound through the platform and read at press time, and unbinds', () => {
    const fake = createFakePlatform()
    let address = SHELL + '/gps/audio'
    const history = { length: 4, back: vi.fn() }
    const off = attachBackKey(fake.platform, { address: () => address, history })
    fake.pressBackKey()
    expect(history.back).toHaveBeenCalledTimes(1)
    address = SHELL + '/home'
    fake.pressBackKey()
    expect(fake.calls.filter((c) => c === 'device.exitApp')).toHaveLength(1)
    off()
    expect(fake.listenerCount('backKey')).toBe(0)
  })
})
