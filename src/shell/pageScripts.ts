import type { Settings } from './settings'
import { browserTimers, type Timers } from './timers'

// Scripts the start page takes from the deployment: the outside map services' web map APIs, loaded
// only for the keys a deployment configures (so a deployment without keys never reaches out and works
// offline), and the hybrid app's platform bridge, loaded only where the app ships one.

export type PageScriptSettings = Pick<Settings, 'tencentMapKey' | 'tencentMapApi' | 'amapKey' | 'amapApi' | 'platformBridge'>

export interface PageScript {
  id: string
  src: string
  /** Tencent goes ahead of the app's style sheet; the bridge and then AMap after it */
  place: 'beforeStyles' | 'afterStyles'
}

/** Gives up waiting for a script that does not answer, so the app still starts. */
export const SCRIPT_WAIT_MS = 10000

function withQuery(base: string, query: Record<string, string>): string {
  const join = base.includes('?') ? '&' : '?'
  return base + join + new URLSearchParams(query).toString()
}

/** The scripts in start-page order. */
export function pageScripts(s: PageScriptSettings): PageScript[] {
  const list: PageScript[] = []
  if (s.tencentMapKey && s.tencentMapApi) {
    list.push({
      id: 'map-api-qq',
      src: withQuery(s.tencentMapApi, { v: '2.exp', key: s.tencentMapKey }),
      place: 'beforeStyles',
    })
  }
  if (s.platformBridge) {
    list.push({ id: 'platform-bridge', src: s.platformBridge, place: 'afterStyles' })
  }
  if (s.amapKey && s.amapApi) {
    list.push({
      id: 'map-api-amap',
      src: withQuery(s.amapApi, { v: '1.4.15', key: s.amapKey, plugin: 'AMap.Scale,AMap.OverView,AMap.ToolBar' }),
      place: 'afterStyles',
    })
  }
  return list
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
    if (script.place === 'beforeStyles') {
      const firstStyle = head.querySelector('link[rel="stylesheet"], style')
      head.insertBefore(el, firstStyle ?? head.firstChild)
    } else {
      head.appendChild(el)
    }
    return loaded
  })
  return Promise.all(waits).then(() => undefined)
}
