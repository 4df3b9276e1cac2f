import { AppConfig } from './config'

// The only code that touches cookies and local storage for the app's keys.

export type LocalMode = 'json' | 'text'

function readCookie(name: string): string | undefined {
  const prefix = `${encodeURIComponent(name)}=`
  for (const part of document.cookie ? document.cookie.split('; ') : []) {
    if (part.startsWith(prefix)) {
      try {
        return decodeURIComponent(part.slice(prefix.length))
      } catch {
        return part.slice(prefix.length)
      }
    }
  }
  return undefined
}

/**
 * Writes a cookie for the whole site; without `days` it has no expiry date (a session cookie). Over
 * HTTPS it is never sent over plain HTTP.
 */
export function writeCookie(name: string, value: string, days?: number): void {
  let text = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=/; SameSite=Lax`
  if (days !== undefined) {
    text += `; expires=${new Date(Date.now() + days * 864e5).toUTCString()}`
  }
  if (globalThis.location?.protocol === 'https:') text += '; Secure'
  document.cookie = text
}

export function getCookie(name: string): string | undefined {
  return readCookie(name)
}

/** The login token, or false when the cookie is missing or empty. */
export function loadToken(): string | false {
  const value = readCookie('token')
  return value ? value : false
}

export function saveToken(value: string): void {
  writeCookie('token', value, AppConfig.cookieExpires || 1)
}

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** The text under `key`, or "". In json mode a text that does not parse reads as "" rather than throwing. */
export function loadLocal(key: string): string
export function loadLocal<T = unknown>(key: string, mode: 'json'): T | ''
export function loadLocal(key: string, mode: LocalMode = 'text'): unknown {
  let text = ''
  try {
    text = storage()?.getItem(key) ?? ''
  } catch {
    return ''
  }
  if (mode !== 'json' || !text) return text
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

/** Nothing removes the entry; json mode stores present values as JSON, anything else as text. */
export function saveLocal(key: string, value: unknown, mode: LocalMode = 'text'): void {
  const store = storage()
  if (!store) return
  try {
    if (value === undefined || value === null) store.removeItem(key)
    else if (mode === 'json' && value) store.setItem(key, JSON.stringify(value))
    else store.setItem(key, String(value))
  } catch {
    // a full or blocked storage loses the preference, not the screen
  }
}
