import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { insertPageScripts, pageScripts, SCRIPT_WAIT_MS } from './pageScripts'
import { browserTimers } from './timers'

const keys = {
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  tencentMapApi: 'http://qq.invalid/api/js',
  amapKey: '0123456789abcdef0123456789abcdef',
  amapApi: 'http://amap.invalid/maps',
  platformBridge: '',
}

let doc: Document

/** Script elements made by markup never run, so no load or error arrives unless the test sends one. */
function inertScripts(d: Document) {
  const make = d.createElement.bind(d)
  vi.spyOn(d, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'script') return make(tag)
    const holder = make('div')
    holder.innerHTML = '<script></script>'
    return holder.firstChild as HTMLScriptElement
  }) as typeof d.createElement)
}

function headOrder(): string[] {
  return [...doc.head.children].map((el) => el.id || el.getAttribute('rel') || el.tagName.toLowerCase())
}

describe('start page scripts', () => {
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('start page')
    doc.head.innerHTML =
      '<meta charset="UTF-8"><link rel="stylesheet">'
    inertScripts(doc)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['no keys', { ...keys, tencentMapKey: '', amapKey: '' }, []],
    ['Tencent only', { ...keys, amapKey: '' }, ['map-api-qq']],
    ['AMap only', { ...keys, tencentMapKey: '' }, ['map-api-amap']],
    ['both', keys, ['map-api-qq', 'map-api-amap']],
    ['a key without an address', { ...keys, tencentMapApi: '' }, ['map-api-amap']],
    ['a bridge', { ...keys, platformBridge: 'cordova.js' }, ['map-api-qq', 'platform-bridge', 'map-api-amap']],
    ['only a bridge', { ...keys, tencentMapKey: '', amapKey: '', platformBridge: 'cordova.js' }, ['platform-bridge']],
  ])('with %s loads %j', (_label, s, ids) => {
    expect(pageScripts(s).map((m) => m.id)).toEqual(ids)
  })

  it('asks each service for its API version with the key', () => {
    const [qq, amap] = pageScripts(keys).map((m) => new URL(m.src))
    expect(Object.fromEntries(qq.searchParams)).toEqual({ v: '2.exp', key: keys.tencentMapKey })
    expect(Object.fromEntries(amap.searchParams)).toEqual({
      v: '1.4.15',
      key: keys.amapKey,
      plugin: 'AMap.Scale,AMap.OverView,AMap.ToolBar',
    })
  })

  it('puts Tencent ahead of the style sheet, the bridge and AMap after it, keeping their order', () => {
    void insertPageScripts(doc, { ...keys, platformBridge: 'cordova.js' }, () => undefined)
    expect(headOrder()).toEqual(['meta', 'map-api-qq', 'stylesheet', 'platform-bridge', 'map-api-amap'])
    const scripts = [...doc.head.querySelectorAll('script')]
    expect(scripts.every((s) => s.async === false)).toBe(true)
  })

  it('inserts nothing and waits for nothing without keys', async () => {
    await insertPageScripts(doc, { ...keys, tencentMapKey: '', amapKey: '' }, () => undefined)
    expect(headOrder()).toEqual(['meta', 'stylesheet'])
  })

  it('waits for the scripts, logging one that fails and giving up on one that never answers', async () => {
    vi.useFakeTimers()
    const log = vi.fn()
    let settled = false
    const wait = insertPageScripts(doc, keys, log, browserTimers).then(() => (settled = true))
    doc.getElementById('map-api-qq')!.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(SCRIPT_WAIT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await wait
    expect(log.mock.calls).toEqual([['script map-api-qq: failed to load'], ['script map-api-amap: no answer']])
  })
})
