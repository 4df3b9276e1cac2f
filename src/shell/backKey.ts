import type { Platform } from '@/platform/types'

/** Addresses holding any of these leave the app on the back key instead of stepping back. */
export const EXIT_MARKERS = ['home', 'login', 'map', 'my', 'single'] as const

/**
 * The part of the address the rule looks at: the route path with its query. With hash routing that
 * is everything after "#"; the rest (host, install folder) must not decide, or a deployment under a
 * folder named e.g. "mymaps" would exit from every screen.
 */
export function routePart(address: string): string {
  const hash = address.indexOf('#')
  return hash >= 0 ? address.slice(hash + 1) : address
}

export function exitsOnBack(address: string): boolean {
  const route = routePart(address)
  return EXIT_MARKERS.some((marker) => route.includes(marker))
}

export interface PageHistory {
  readonly length: number
  back(): void
}

// sheets and dialogs open over a screen, latest last: the back key closes the latest one instead
const overlays: (() => void)[] = []

/**
 * While a sheet is open over a screen, the back key closes it and nothing else (the screen below
 * stays). Returns the release, for when the sheet has closed by other means.
 */
export function closeOnBackKey(close: () => void): () => void {
  const entry = () => close()
  overlays.push(entry)
  return () => {
    const at = overlays.indexOf(entry)
    if (at >= 0) overlays.splice(at, 1)
  }
}

/**
 * Closes the latest open sheet; without one, leaves the app on the top-level screens, else goes one
 * page back; with nothing to go back to, leaves.
 */
export function handleBackKey(address: string, platform: Platform, history: PageHistory): 'exit' | 'back' | 'closed' {
  const overlay = overlays.pop()
  if (overlay) {
    overlay()
    return 'closed'
  }
  if (exitsOnBack(address) || history.length <= 1) {
    platform.device.exitApp()
    return 'exit'
  }
  history.back()
  return 'back'
}

/** Binds the hardware back key for the app's life; returns the cleanup. */
export function attachBackKey(
  platform: Platform,
  page: { address(): string; history: PageHistory } = {
    address: () => window.location.href,
    history: window.history,
  },
): () => void {
  return platform.device.onBackKey(() => {
    handleBackKey(page.address(), platform, page.history)
  })
}
