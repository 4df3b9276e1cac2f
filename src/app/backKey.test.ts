import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/test/fakePlatform'
import { attachBackKey, exitsOnBack, handleBackKey } from './backKey'
import { createMemoryAppRouter } from './router'

// What the back key does on every named route; the addresses come from the app's own route table.
const onRoute: [name: string, action: 'exit' | 'back'][] = [
  ['login', 'exit'],
  ['singleHome', 'exit'],
  ['baiduHome', 'exit'],
  ['googleHome', 'exit'],
  ['amapHome', 'exit'],
  ['qqHome', 'exit'],
  ['home', 'exit'],
  ['baidu', 'back'],
  ['amap', 'exit'],
  ['qq', 'back'],
  ['google', 'back'],
  ['device', 'back'],
  ['setting', 'back'],
  ['warn', 'back'],
  ['warnConfig', 'back'],
  ['car', 'back'],
  ['cust', 'back'],
  ['my', 'exit'],
  ['changePwd', 'back'],
  ['mySingle', 'back'],
  ['audio', 'back'],
  ['photo', 'back'],
  ['command', 'back'],
  ['commandHistory', 'back'],
  ['commandPhoto', 'back'],
  ['commandForm', 'back'],
  ['playback', 'back'],
  ['googlePlayback', 'back'],
  ['fence', 'back'],
  ['googleFence', 'back'],
  ['fenceList', 'back'],
  ['driving', 'back'],
  ['stop', 'back'],
  ['driveSummary', 'back'],
  ['driveDaily', 'back'],
  ['obd', 'back'],
  ['obdDetail', 'back'],
  ['faultCode', 'back'],
]

const SHELL = 'file:///android_asset/www/index.html#'

describe('back key', () => {
  const router = createMemoryAppRouter()

  it('is decided for every named route of the table', () => {
    const named = router.getRoutes().flatMap((r) => (r.name ? [String(r.name)] : []))
    expect(onRoute.map(([name]) => name).sort()).toEqual(named.sort())
  })

  it.each(onRoute)('on %s: %s', (name, action) => {
    const fake = createFakePlatform()
    const history = { length: 3, back: vi.fn() }
    const address = SHELL + router.resolve({ name }).fullPath
    expect(handleBackKey(address, fake.platform, history)).toBe(action)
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
