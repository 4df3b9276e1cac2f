import { MapEngineUnavailable } from './types'

// Loads a map service's web kit on first use. No start-up waits for it: only the screen that asks for
// the engine does, and only for MAP_SCRIPT_WAIT_MS. A load that failed stays failed for the app's
// life, so later screens fall back at once instead of waiting again.

export const MAP_SCRIPT_WAIT_MS = 5000

export interface MapScriptRequest {
  /** the engine's name, for messages and the element id */
  engine: string
  /** the script address with its key and version */
  src: string
  /** true once the kit's global is usable */
  ready: () => boolean
  /** query parameter through which the kit calls back when it is ready (Baidu, Google); the loader
   * appends it with a fresh global name */
  callbackParam?: string
  timeoutMs?: number
  doc?: Document
}

/** `address` with `query` (already encoded) added after its own query, if it has one. */
export function withQuery(address: string, query: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

const loads = new Map<string, Promise<void>>()
let callbackSeq = 0

export function loadMapScript(req: MapScriptRequest): Promise<void> {
  const known = loads.get(req.engine)
  if (known) return known
  const load = insert(req)
  loads.set(req.engine, load)
  return load
}

/** Forgets earlier loads (tests). */
export function resetMapScripts(): void {
  loads.clear()
}

function insert(req: MapScriptRequest): Promise<void> {
  if (req.ready()) return Promise.resolve()
  const doc = req.doc ?? document
  const win = (doc.defaultView ?? window) as unknown as Record<string, unknown>
  return new Promise<void>((resolve, reject) => {
    const el = doc.createElement('script')
    let callbackName: string | null = null
    const finish = (err: string | null) => {
      clearTimeout(timer)
      if (callbackName) delete win[callbackName]
      if (err === null && req.ready()) resolve()
      else reject(new MapEngineUnavailable(req.engine, err ?? 'script loaded without its map kit'))
    }
    const timer = setTimeout(() => finish(`script gave no answer within ${req.timeoutMs ?? MAP_SCRIPT_WAIT_MS} ms`), req.timeoutMs ?? MAP_SCRIPT_WAIT_MS)
    let src = req.src
    if (req.callbackParam) {
      callbackName = `__mapKitReady${++callbackSeq}`
      win[callbackName] = () => finish(null)
      src = withQuery(src, `${req.callbackParam}=${callbackName}`)
    } else {
      el.addEventListener('load', () => finish(null), { once: true })
    }
    el.addEventListener('error', () => finish('script failed to load'), { once: true })
    el.id = `map-kit-${req.engine}`
    el.async = true
    el.src = src
    doc.head.appendChild(el)
  })
}
