import { readonly, ref, type Ref } from 'vue'
import { tryOnScopeDispose } from './useLatest'

export interface RefreshCycleOptions {
  /** Ticks between two fetches; the badge counts this down to 0. */
  period?: number
  /** Milliseconds per tick. */
  intervalMs?: number
  /** Run the first tick as soon as the cycle starts instead of after one interval. */
  firstTickAtOnce?: boolean
  /** A tick does nothing at all while this says no (e.g. nothing to fetch). */
  canTick?: () => boolean
  /** The page whose visibility pauses the cycle; tests may pass their own. */
  doc?: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'> | null
}

export interface RefreshCycle {
  /** Ticks left until the next fetch. */
  countdown: Readonly<Ref<number>>
  /** Stops any running timer, resets the countdown to 0 and starts ticking. */
  start(): void
  /** Holds the timer; the countdown keeps its value. */
  pause(): void
  /** Continues a paused cycle from its countdown. */
  resume(): void
  /** Ends the cycle; only `start` runs it again. */
  stop(): void
  /** Whether the timer is running now. */
  readonly running: boolean
}

function listen(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, type: string, fn: () => void): () => void {
  target.addEventListener(type, fn)
  return () => target.removeEventListener(type, fn)
}

/**
 * The live screens' ticker: every `intervalMs` a tick either lowers the countdown or, at 0, calls
 * `fetch` and sets the countdown to `period`, so a fetch happens every `period + 1` ticks. The cycle
 * ends with the scope that created it and holds while the page is hidden; when the page is shown again
 * it fetches at once and counts a whole period from there.
 */
export function useRefreshCycle(fetch: () => void, options: RefreshCycleOptions = {}): RefreshCycle {
  const period = options.period ?? 10
  const intervalMs = options.intervalMs ?? 1000
  const doc = options.doc === undefined ? (typeof document === 'undefined' ? null : document) : options.doc
  const countdown = ref(0)
  let handle: ReturnType<typeof setInterval> | undefined
  // started: between start() and stop(); held: paused by the caller; hidden: paused by the page
  let started = false
  let held = false
  let hidden = doc?.hidden ?? false
  let disposed = false

  function tick(): void {
    if (options.canTick && !options.canTick()) return
    if (countdown.value > 0) {
      countdown.value -= 1
      return
    }
    countdown.value = period
    fetch()
  }

  function clear(): void {
    if (handle !== undefined) clearInterval(handle)
    handle = undefined
  }

  function arm(): void {
    clear()
    if (started && !held && !hidden && !disposed) handle = setInterval(tick, intervalMs)
  }

  const unlisten = doc
    ? listen(doc, 'visibilitychange', () => {
        const back = hidden && !doc.hidden
        hidden = doc.hidden
        // back from the background: what is shown is stale, so fetch now and count the period anew
        if (back && started && !held && !disposed && (!options.canTick || options.canTick())) {
          countdown.value = period
          fetch()
        }
        arm()
      })
    : () => {}

  function stop(): void {
    started = false
    held = false
    clear()
  }

  tryOnScopeDispose(() => {
    disposed = true
    stop()
    unlisten()
  })

  return {
    countdown: readonly(countdown),
    start() {
      if (disposed) return
      stop()
      started = true
      countdown.value = 0
      if (options.firstTickAtOnce) tick()
      arm()
    },
    pause() {
      held = true
      clear()
    },
    resume() {
      if (!held) return
      held = false
      arm()
    },
    stop,
    get running() {
      return handle !== undefined
    },
  }
}
