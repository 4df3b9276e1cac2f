import type { Router } from 'vue-router'
import type { NotificationExtras, Platform } from '@/platform/types'
import { UserApi } from '@/service/user'
import { saveLocal } from '../foundation/storage'
import { alert } from '../foundation/notify'
import { browserTimers, type Timers } from '../foundation/timers'

/** The first question waits for the plugin to settle; later ones are spaced out. */
export const FIRST_ASK_MS = 1000
export const RETRY_ASK_MS = 5000

export interface PushEffects {
  setRegId(userId: number, regId: string): Promise<unknown>
  saveRegId(regId: string): void
  alert(text: string): void
}

const defaultEffects: PushEffects = {
  setRegId: (userId, regId) => UserApi.setRegId(userId, regId),
  saveRegId: (regId) => saveLocal('RegId', regId),
  alert: (text) => void alert(text),
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err)
  return String(err)
}

/**
 * Asks the push plugin for its registration id until it has one: 1000 ms after the start, then
 * 5000 ms after every empty answer, as a chain of one-shot timers. The id goes to the back end when
 * an account is loaded and is stored under `RegId` either way. Returns a stop function.
 */
export function startPushRegistration(
  platform: Platform,
  user: { readonly userId: number },
  timers: Timers = browserTimers,
  overrides: Partial<PushEffects> = {},
): () => void {
  const effects: PushEffects = { ...defaultEffects, ...overrides }
  const push = platform.push
  if (!push) return () => undefined
  let stopped = false
  let pending: unknown
  const offRegId = push.onRegistrationId(() => undefined)
  push.init()

  const schedule = (ms: number) => {
    if (!stopped) pending = timers.setTimeout(ask, ms)
  }

  function handle(id: string): void {
    try {
      if (!id) {
        schedule(RETRY_ASK_MS)
        return
      }
      if (user.userId > 0) {
        // not awaited: the HTTP service reports its own failures, and the id is stored regardless
        effects.setRegId(user.userId, id).catch(() => undefined)
      }
      effects.saveRegId(id)
    } catch (err) {
      effects.alert(failureText(err))
    }
  }

  function ask(): void {
    pending = undefined
    if (stopped) return
    push!.getRegistrationId().then(
      (id) => {
        if (!stopped) handle(typeof id === 'string' ? id : id == null ? '' : String(id))
      },
      (err) => {
        // a plugin failure is only logged; the next question may succeed
        platform.device.log(`push registration id: ${failureText(err)}`)
        schedule(RETRY_ASK_MS)
      },
    )
  }

  schedule(FIRST_ASK_MS)
  return () => {
    stopped = true
    if (pending !== undefined) timers.clearTimeout(pending)
    offRegId()
  }
}

/** The alarm list for a tapped notification; its `id` extra becomes the query `id` when present. */
export function notificationRoute(extras: NotificationExtras | null | undefined) {
  const id = extras && typeof extras === 'object' ? extras.id : undefined
  const present = id !== undefined && id !== null && String(id) !== ''
  return { name: 'warn', query: present ? { id: String(id) } : {} }
}

/** Opened notifications lead to the alarm list; arriving ones change nothing. Returns the cleanup. */
export function attachNotificationHandlers(platform: Platform, router: Pick<Router, 'push'>): () => void {
  const push = platform.push
  if (!push) return () => undefined
  const offOpened = push.onNotificationOpened((extras) => {
    router.push(notificationRoute(extras)).catch((err: unknown) => {
      platform.device.log(`open notification: ${failureText(err)}`)
    })
  })
  const offReceived = push.onNotificationReceived(() => undefined)
  return () => {
    offOpened()
    offReceived()
  }
}
