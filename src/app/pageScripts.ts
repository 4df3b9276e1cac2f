import type { Settings } from '../foundation/settings'
import { browserTimers, type Timers } from '../foundation/timers'

// Scripts the start page takes from the deployment: the hybrid app's platform bridge, loaded only
// where the app ships one, after the app's style sheet. The map services' kits are not among them:
// each map engine loads its own on first use, so no start-up waits for a map host.

export type PageScriptSettings = Pick<Settings, 'platformBridge'>

export interface PageScript {
  id: string
  src: string
}

/** Gives up waiting for a script that does not answer, so the app still starts. */
export const SCRIPT_WAIT_MS = 10000

/** The scripts in start-page order. */
export function pageScripts(s: PageScriptSettings): PageScript[] {
  return s.platformBridge ? [{ id: 'platform-bridge', src: s.platformBridge }] : []
}

/**
 * Inserts the scripts into the start page in their order and resolves once each has loaded, failed
 * (written to `log`) or taken longer than SCRIPT_WAIT_MS.
 */
export function insertPageScripts(
  doc: Document,
  s: PageScriptSettings,
  log: (text: string) => void,
  timers: Timers = browserTimers,
): Promise<void> {
  const head = doc.head
  const waits = pageScripts(s).map((script) => {
    if (doc.getElementById(script.id)) return Promise.resolve()
    const el = doc.createElement('script')
    el.id = script.id
    // dynamically inserted scripts run as they arrive unless told to keep their order
    el.async = false
    const loaded = new Promise<void>((resolve) => {
      const done = () => {
        timers.clearTimeout(timer)
        resolve()
      }
      const timer = timers.setTimeout(() => {
        log(`script ${script.id}: no answer`)
        resolve()
      }, SCRIPT_WAIT_MS)
      el.addEventListener('load', done, { once: true })
      el.addEventListener(
        'error',
        () => {
          log(`script ${script.id}: failed to load`)
          done()
        },
        { once: true },
      )
    })
    el.src = script.src
    head.appendChild(el)
    return loaded
  })
  return Promise.all(waits).then(() => undefined)
}
