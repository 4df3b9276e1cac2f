import { computed, onScopeDispose, ref } from 'vue'
import { ApiError } from '@/service/http'
import { catalog } from './i18n'
import { ownText, type OwnTextKey } from './messages/ownTexts'

/** The wait a lock refusal (429) names in its data, in whole seconds; 0 for any other failure. */
export function lockSeconds(failure: unknown): number {
  if (!(failure instanceof ApiError) || failure.result.code !== 429) return 0
  const data = failure.result.data as { retryAfter?: unknown } | null
  const seconds = Math.ceil(Number(data?.retryAfter))
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/**
 * How long a lock still lasts, shown on the screen where it was met and counted down to nothing,
 * instead of the service's toast that is gone after two seconds. The timer ends with the screen.
 */
export function useLockWait(textKey: OwnTextKey) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let end = 0

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    left.value = Math.max(0, Math.ceil((end - Date.now()) / 1000))
    if (left.value === 0) stop()
  }

  /** Starts the count when `failure` is a lock; any other failure leaves a running count alone. */
  function meet(failure: unknown): void {
    const seconds = lockSeconds(failure)
    if (seconds === 0) return
    stop()
    end = Date.now() + seconds * 1000
    left.value = seconds
    timer = setInterval(tick, 1000)
  }

  onScopeDispose(stop)
  const notice = computed(() => (left.value > 0 ? ownText(textKey, catalog.locale.value).replace('{seconds}', String(left.value)) : ''))
  return { left, notice, meet }
}
