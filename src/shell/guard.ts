import type { Pinia } from 'pinia'
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { ApiError, TransportError } from '@/service/http'
import { loadToken } from './storage'
import { useUserStore } from './store'

/**
 * Whether a failed account fetch means the token is no good: the back end refused it, or accepted it
 * and named no account. A lost connection or a failing server says nothing about the token, so the
 * login stays (a phone opened without network must not log its user out).
 */
export function tokenRefused(err: unknown): boolean {
  if (err instanceof TransportError) return false
  if (err instanceof ApiError) return err.result.code === 401
  return true
}

/**
 * Decides one change of route: without a token only the login screen is open; with one the login
 * screen leads home, and any other screen waits for the account to be known (fetched by token). An
 * account whose password was reset only reaches the password change.
 * While the back end cannot be reached the screen opens on the kept login; the next change of route
 * (or the back end's return, see KeptLoginNotice) asks for the account again.
 */
export async function guardRoute(to: Pick<RouteLocationNormalized, 'name'>, pinia?: Pinia): Promise<true | RouteLocationRaw> {
  const token = loadToken()
  if (!token) return to.name === 'login' ? true : { name: 'login' }
  if (to.name === 'login') return { name: 'home' }
  const user = useUserStore(pinia)
  if (user.userId > 0) return passwordGate(to, user)
  try {
    await user.getUserInfo()
    return passwordGate(to, user)
  } catch (err) {
    if (!tokenRefused(err)) return true
    user.setToken('')
    return { name: 'login' }
  }
}

// the back end refuses every other screen until a reset password is replaced
function passwordGate(to: Pick<RouteLocationNormalized, 'name'>, user: { mustChangePassword: boolean }): true | RouteLocationRaw {
  return user.mustChangePassword && to.name !== 'changePwd' ? { name: 'changePwd' } : true
}

/** Runs the guard before every change of route, the first one included. Returns its removal. */
export function installGuard(router: Router, pinia?: Pinia): () => void {
  return router.beforeEach((to) => guardRoute(to, pinia))
}
