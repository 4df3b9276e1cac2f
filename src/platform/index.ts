import type { Platform } from './types'
import { createBrowserPlatform } from './browser'

export type * from './types'

let current: Platform | undefined

/** The platform in use; the browser implementation unless one was installed. */
export function platform(): Platform {
  return (current ??= createBrowserPlatform())
}

/** Installs an implementation (the hybrid shell at start-up, a fake in tests). */
export function installPlatform(p: Platform): void {
  current = p
}
