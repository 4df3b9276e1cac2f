/*
 * Checks how applySettings fills in hosts and drops unusable values; because it replaces one
 * module-wide object, the defaults are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings, BACKEND_HOSTS, defaultSettings } from './settings'

describe('deployment settings', () => {
  afterEach(() => applySettings(defaultSettings))

  // Trailing slashes are cut from baseUrl before it is copied to the hosts, while a path such as
  // /gps stays.
  it.each([
    ['the back end alone', { baseUrl: 'https://fleet.example/' }, 'https://fleet.example'],
    ['a back end under a path', { baseUrl: 'https://fleet.example/gps' }, 'https://fleet.example/gps'],
    ['no back end: the page origin', {}, ''],
  ])('with %s, every host the back end serves defaults to it', (_label, raw, host) => {
    const s = applySettings(raw)
    expect(Object.fromEntries(BACKEND_HOSTS.map((k) => [k, s[k]]))).toEqual(Object.fromEntries(BACKEND_HOSTS.map((k) => [k, host])))
  })

  it('keeps a host that is set, and ignores values that are not text', () => {
    const s = applySettings({ baseUrl: 'https://fleet.example', mediaHost: 'https://media.example', iconHost: 7 })
    expect(s.mediaHost).toBe('https://media.example')
    // The number 7 is skipped, so the empty default is filled from baseUrl; updateHost is not in
    // BACKEND_HOSTS and stays empty.
    expect(s.iconHost).toBe('https://fleet.example')
    expect(s.updateHost).toBe('')
  })
})
