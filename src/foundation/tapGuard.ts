/**
 * One act per tap: a row or sheet that acted ignores further taps while its act runs and for a short
 * quiet time after it, so the second tap of a double tap never lands on whatever the act moved under the
 * finger (the next row after a reload, the same sheet item while the sheet closes). No timer: the quiet
 * time is read off the clock at the next tap, so nothing is left to stop when the screen goes.
 */
export const SETTLE_MS = 500

export interface TapGuard {
  /** Runs `act` unless one is running or has just finished; resolves with its result, or undefined when ignored. */
  run<T>(act: () => Promise<T>): Promise<T | undefined>
}

export function tapGuard(now: () => number = () => Date.now()): TapGuard {
  let running = false
  let quietUntil = -Infinity
  return {
    async run(act) {
      if (running || now() < quietUntil) return undefined
      running = true
      try {
        return await act()
      } finally {
        running = false
        quietUntil = now() + SETTLE_MS
      }
    },
  }
}
