import { vi } from 'vitest'

// Cookie helpers for unit tests (happy-dom keeps one cookie jar for the whole file).

export function clearCookies(): void {
  for (const part of document.cookie ? document.cookie.split('; ') : []) {
    const name = part.split('=')[0]
    document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`
  }
}

/** Records the raw texts written to document.cookie from now on; call `stop()` when done. */
export function recordCookieWrites() {
  const spy = vi.spyOn(document, 'cookie', 'set')
  let written: string[] | undefined
  const texts = () => written ?? spy.mock.calls.map((c) => String(c[0]))
  return {
    /** the written texts for one cookie name */
    of: (name: string) => texts().filter((text) => text.startsWith(`${name}=`)),
    stop: () => {
      written = texts()
      spy.mockRestore()
    },
  }
}

/** Days from now until the expiry written in a cookie text; undefined when it has none. */
export function expiryDays(text: string): number | undefined {
  const m = /expires=([^;]+)/.exec(text)
  return m ? Math.round((Date.parse(m[1]) - Date.now()) / 864e5) : undefined
}
