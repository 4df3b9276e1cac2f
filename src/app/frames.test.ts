import { afterEach, describe, expect, it, vi } from 'vitest'
import { catalog } from '@/foundation/i18n'
import { activeTab, backTarget, callExposed, cutLabel, hidesBack, mapRouteName, orgNodeText, pageAction, pageTitle, showsDrawerButton, TAB_ITEMS, tabRoute } from './frames'

describe('map route', () => {
  it.each([
    ['map', 'en', 'google'],
    ['map', 'zh', 'baidu'],
    ['qq', 'zh', 'qq'],
    ['qq', 'en', 'qq'],
    ['amap', 'en', 'amap'],
    ['google', 'zh', 'google'],
    ['baidu', 'en', 'baidu'],
    ['bing', 'en', 'baidu'],
  ])('mapType %s in %s opens %s', (mapType, language, route) => {
    expect(mapRouteName(mapType, language)).toBe(route)
  })

  it('is what the map tab opens; the other tabs open their own route', () => {
    expect(TAB_ITEMS.map((item) => tabRoute(item, 'map', 'en'))).toEqual(['home', 'google', 'device', 'setting'])
  })
})

describe('bottom navigation highlight', () => {
  it.each([
    ['home', 0],
    ['baidu', 1],
    ['amap', 1],
    ['qq', 1],
    ['google', 1],
    ['device', 2],
    ['setting', 3],
    ['warn', -1],
  ])('route %s highlights item %i', (name, index) => {
    expect(activeTab(name)).toBe(index)
  })
})

describe('customer node text', () => {
  it.each([
    ['exactly eight whole', '12345678', '12345678'],
    ['nine cut to eight', '123456789', '12345678...'],
    ['Chinese counted by character', '杭州市西湖区运输公司', '杭州市西湖区运输...'],
    ['astral characters kept whole', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇...'],
    ['missing name', undefined, ''],
  ])('%s', (_, label, shown) => {
    expect(cutLabel(label)).toBe(shown)
  })

  it('adds the counts after the cut name, and zeros when the back end sent none', () => {
    expect(orgNodeText({ label: 'Northwind Logistics', dictionary: { my: 3, total: 12 } })).toBe('Northwin... (3/12)')
    expect(orgNodeText({ label: 'Depot' })).toBe('Depot (0/0)')
  })
})

describe('frame buttons', () => {
  it.each([
    ['baiduHome', true],
    ['googleHome', true],
    ['home', false],
    ['car', false],
    ['playback', false],
  ])('back button hidden on %s: %s', (name, hidden) => {
    expect(hidesBack(name)).toBe(hidden)
  })

  it.each([
    [0, 'home'],
    [1, 'home'],
    [2, 'back'],
  ])('a history of %i page(s) goes %s', (length, target) => {
    expect(backTarget(length)).toBe(target)
  })

  it('prefers search over delete and shows nothing without a flag', () => {
    expect(pageAction({ query: true, delete: true })).toBe('query')
    expect(pageAction({ delete: true })).toBe('delete')
    expect(pageAction({})).toBeNull()
  })

  it.each([
    ['device', '10', true],
    ['device', '30', false],
    ['home', '10', false],
    ['device', '', true],
  ])('drawer button on %s for account type "%s": %s', (name, type, shown) => {
    expect(showsDrawerButton(name, type)).toBe(shown)
  })

  it('calls an exposed operation and ignores screens without it', () => {
    const screen = { showQuery: vi.fn() }
    expect(callExposed(screen, 'showQuery')).toBe(true)
    expect(screen.showQuery).toHaveBeenCalledOnce()
    expect(callExposed(screen, 'clear')).toBe(false)
    expect(callExposed(null, 'clear')).toBe(false)
    expect(callExposed({ clear: 'not a function' }, 'clear')).toBe(false)
  })
})

describe('page title', () => {
  const own = { 'title.fooList': { zh: '某清单', en: 'Foo list' }, 'title.warn': { zh: '别的', en: 'Other' } }
  const initial = catalog.locale.value
  afterEach(() => catalog.setLocale(initial))

  it.each([
    ['the catalogue names the screen', 'warn', 'zh', '设备消息'],
    ['an own text names a screen the catalogue does not know', 'fooList', 'en', 'Foo list'],
    ['an own text, in Chinese', 'fooList', 'zh', '某清单'],
    ['nothing names the screen', 'nowhere', 'en', ''],
  ] as const)('%s', (_, route, language, title) => {
    catalog.setLocale(language)
    expect(pageTitle(route, own)).toBe(title)
  })
})
