import { getCurrentScope, onScopeDispose } from 'vue'

/** Runs `fn` when the current effect scope (a screen's setup) ends; outside a scope it never runs. */
export function tryOnScopeDispose(fn: () => void): boolean {
  if (!getCurrentScope()) return false
  onScopeDispose(fn)
  return true
}

/**
 * The answers a screen still wants. Every way an answer can be unwanted comes back the same way, as
 * `undefined`: the screen was left, a newer call of `latest` started meanwhile, or the request failed
 * (the HTTP service shows the reason to the user, so a screen only keeps what it showed).
 */
export interface Latest {
  /** the answer, unless a later call of `latest` started before it came, the screen was left, or it failed */
  latest<T>(request: PromiseLike<T>): Promise<T | undefined>
  /** the answer while the screen lasts, whatever else was started; nothing after leaving or on failure */
  kept<T>(request: PromiseLike<T>): Promise<T | undefined>
  /** `request` is the one the newest call of `latest` was given (its answer is still wanted, or it failed) */
  isNewest(request: PromiseLike<unknown>): boolean
  /** answers of `latest` calls made so far come back as nothing */
  drop(): void
  /** the screen was left (or `leave` was called) */
  left(): boolean
  /** ends it by hand; also happens when the scope that made it ends */
  leave(): void
}

export function useLatest(): Latest {
  let round = 0
  let gone = false
  let newest: PromiseLike<unknown> | null = null

  function leave(): void {
    gone = true
    round++
  }
  tryOnScopeDispose(leave)

  async function settle<T>(request: PromiseLike<T>, wanted: () => boolean): Promise<T | undefined> {
    let answer: T
    try {
      answer = await request
    } catch {
      return undefined
    }
    return wanted() ? answer : undefined
  }

  return {
    latest(request) {
      const mine = ++round
      newest = request
      return settle(request, () => !gone && mine === round)
    },
    kept(request) {
      return settle(request, () => !gone)
    },
    isNewest: (request) => request === newest,
    drop() {
      round++
      newest = null
    },
    left: () => gone,
    leave,
  }
}
