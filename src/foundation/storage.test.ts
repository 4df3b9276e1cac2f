import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCookie, loadLocal, loadToken, saveLocal, saveToken, writeCookie } from './storage'
import { clearCookies, expiryDays, recordCookieWrites } from '@/test/testCookies'

const config = vi.hoisted(() => ({ cookieExpires: 1 as number | undefined }))
vi.mock('./config', () => ({ AppConfig: config, APP_ID: 'test' }))

beforeEach(() => {
  clearCookies()
  localStorage.clear()
})

describe('token cookie', () => {
  it.each([
    [7, 7],
    [1, 1],
    [0, 1],
    [undefined, 1],
  ])('cookieExpires %s keeps the token %i days', (setting, days) => {
    config.cookieExpires = setting
    const writes = recordCookieWrites()
    saveToken('abc')
    writes.stop()
    expect(expiryDays(writes.of('token')[0])).toBe(days)
    expect(loadToken()).toBe('abc')
    config.cookieExpires = 1
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a %s token cookie is no token', (_name, value) => {
    if (value !== undefined) writeCookie('token', value)
    expect(loadToken()).toBe(false)
  })

  it.each([
    ['https:', true],
    ['http:', false],
  ])('over %s the token cookie is Secure: %s', (protocol, secure) => {
    vi.stubGlobal('location', { ...window.location, protocol })
    const writes = recordCookieWrites()
    saveToken('abc')
    writes.stop()
    vi.unstubAllGlobals()
    expect(/;\s*Secure\b/.test(writes.of('token')[0]!)).toBe(secure)
  })

  it('round-trips values with separators in them', () => {
    writeCookie('token', 'a=b; c,d')
    expect(getCookie('token')).toBe('a=b; c,d')
  })
})

describe('local storage', () => {
  it.each<[string, unknown, 'json' | 'text' | undefined, string | null]>([
    ['a record in json mode', { DeviceId: 1 }, 'json', '{"DeviceId":1}'],
    ['a true flag', true, undefined, 'true'],
    ['a false flag', false, undefined, 'false'],
    ['a number', 12, undefined, '12'],
    ['an empty text in json mode', '', 'json', ''],
    ['zero in json mode', 0, 'json', '0'],
    ['null', null, 'json', null],
    ['undefined', undefined, undefined, null],
  ])('saveLocal of %s', (_name, value, mode, stored) => {
    localStorage.setItem('k', 'before')
    saveLocal('k', value, mode)
    expect(localStorage.getItem('k')).toBe(stored)
  })

  it.each<[string, string | null, 'json' | undefined, unknown]>([
    ['missing text', null, undefined, ''],
    ['plain text', 'reg-1', undefined, 'reg-1'],
    ['JSON', '{"lat":1,"lng":2}', 'json', { lat: 1, lng: 2 }],
    ['missing JSON', null, 'json', ''],
    ['empty JSON', '', 'json', ''],
    ['broken JSON', '{"lat":', 'json', ''],
  ])('loadLocal of %s', (_name, stored, mode, expected) => {
    if (stored !== null) localStorage.setItem('k', stored)
    expect(mode ? loadLocal('k', mode) : loadLocal('k')).toEqual(expected)
  })

  it('a storage that refuses writes does not throw', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => saveLocal('k', { a: 1 }, 'json')).not.toThrow()
    spy.mockRestore()
  })
})
