import { loadLocal, saveLocal } from './storage'

// The privacy consent of the login screen. The push and location services of the phone start only
// once it is given: at start-up when an earlier run stored it, else when the user agrees.

export const PRIVACY_KEY = 'privacy'

const waiting = new Set<() => void>()

export function privacyAgreed(): boolean {
  return loadLocal(PRIVACY_KEY) === 'true'
}

/** Stores the user's answer; an agreement runs what waited for it. */
export function answerPrivacy(agreed: boolean): void {
  saveLocal(PRIVACY_KEY, agreed ? 'true' : 'false')
  if (!agreed) return
  const ready = [...waiting]
  waiting.clear()
  for (const cb of ready) cb()
}

/** Runs `cb` once the policy is accepted (at once if it already is). Returns a cancel. */
export function afterPrivacyConsent(cb: () => void): () => void {
  if (privacyAgreed()) {
    cb()
    return () => undefined
  }
  waiting.add(cb)
  return () => void waiting.delete(cb)
}
