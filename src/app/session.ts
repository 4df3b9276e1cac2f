import { connectSession } from '@/service/http'
import { loadToken, saveToken } from '../foundation/storage'
import { useAppStore, useUserStore } from './store'

/**
 * Hands the HTTP service the app's session: the token cookie, the store's language, busy flag and
 * server zone, and the logout after an expired login. The store is the one active at each request.
 */
export function connectHttpSession(): void {
  connectSession({
    token: loadToken,
    renewToken: saveToken,
    language: () => useAppStore().language,
    setBusy: (busy) => useAppStore().setLoading(busy),
    serverZone: () => useAppStore().serverZone,
    setServerZone: (zone) => useAppStore().setServerZone(zone),
    async endExpired() {
      const user = useUserStore()
      // the session is dead either way: a failed logout must not leave the user on a screen whose
      // every request answers 401 again, so the worthless token goes and the reload follows
      await user.LogOut().catch(() => user.setToken(''))
    },
  })
}
