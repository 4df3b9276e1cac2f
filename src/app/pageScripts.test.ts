/*
 * Checks which scripts the start page gets, where they go in the head and how long the page waits
 * for them. Each test works on a fresh document of its own, and inertScripts is applied to it
 * before anything is inserted. The answer of a script is played by dispatching load or error by
 * hand, or by letting the time limit pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { insertPageScripts, pageScripts, SCRIPT_WAIT_MS } from './pageScripts'
import { browserTimers } from '../foundation/timers'
import { inertScripts } from '@/test/inertScripts'

const keys = {
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  tencentMapApi: 'http://qq.invalid/api/js',
  amapKey: '0123456789abcdef0123456789abcdef',
  amapApi: 'http://amap.invalid/maps',
  platformBridge: '',
}

let doc: Document

/**
 * Names each head element by its id, else its rel, else its tag, so a plain meta and the style
 * sheet can be told apart in one ordered list.
 */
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
    ['map keys only', keys, []],
    ['a bridge and map keys', { ...keys, platformBridge: 'cordova.js' }, ['platform-bridge']],
    ['a bridge alone', { ...keys, tencentMapKey: '', amapKey: '', platformBridge: 'cordova.js' }, ['platform-bridge']],
  ])('with %s loads %j: map kits are left to their engines', (_label, s, ids) => {
    expect(pageScripts(s).map((m) => m.id)).toEqual(ids)
  })

  it('puts the bridge after the style sheet, keeping its order, and no map script anywhere', () => {
    void insertPageScripts(doc, { ...keys, platformBridge: 'cordova.js' }, () => undefined)
    expect(headOrder()).toEqual(['meta', 'stylesheet', 'platform-bridge'])
    const scripts = [...doc.head.querySelectorAll('script')]
    // Reads the attribute because the src property would give a resolved address. Scripts inserted
    // by code are async by default, so false has to be set for them to run in order.
    expect(scripts.map((s) => [s.getAttribute('src'), s.async])).toEqual([['cordova.js', false]])
  })

  it('inserts nothing and waits for nothing without a bridge, whatever map keys are set', async () => {
    await insertPageScripts(doc, keys, () => undefined)
    expect(headOrder()).toEqual(['meta', 'stylesheet'])
  })

  // Fake timers let the full SCRIPT_WAIT_MS pass at once. Advancing by 0 first runs pending
  // promise steps, so a wait that ended before the script answered would already show as settled.
  // A failure is only logged: the promise resolves in all three cases.
  it.each([
    ['fails', (el: HTMLElement) => el.dispatchEvent(new Event('error')), 0, [['script platform-bridge: failed to load']]],
    ['never answers', () => undefined, SCRIPT_WAIT_MS, [['script platform-bridge: no answer']]],
    ['loads', (el: HTMLElement) => el.dispatchEvent(new Event('load')), 0, []],
  ])('waits for a bridge that %s, logging a failure', async (_label, answer, waitMs, logged) => {
    vi.useFakeTimers()
    const log = vi.fn()
    let settled = false
    const wait = insertPageScripts(doc, { ...keys, platformBridge: 'cordova.js' }, log, browserTimers).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    answer(doc.getElementById('platform-bridge')!)
    await vi.advanceTimersByTimeAsync(waitMs)
    await wait
    expect(log.mock.calls).toEqual(logged)
  })
})
