import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { confirm } from '@/shell/notify'
import { useAppStore, useUserStore } from '@/shell/store'

/**
 * The logout flow of the settings screen and the dashboard: confirm, clear the selected device, the ticked
 * devices and the chosen customer (the next account must not ask for them), log out, then the login screen.
 * `busy` drives the screen's loading overlay; a failed logout closes it and leaves the user where they are,
 * still logged in and so with their choices back. Without a question it logs out at once.
 */
export function useLogout() {
  const router = useRouter()
  const app = useAppStore()
  const user = useUserStore()
  const busy = ref(false)

  async function logout(question: string | null): Promise<boolean> {
    if (busy.value) return false
    if (question !== null && !(await confirm(question))) return false
    busy.value = true
    const [selected, ticked, customer] = [app.deviceInfo, app.deviceArray, app.orgNo]
    try {
      app.setDeviceInfo('')
      app.setDeviceArray([])
      app.setAppOrg('')
      await user.LogOut()
    } catch {
      app.setDeviceInfo(selected)
      app.setDeviceArray(ticked)
      app.setAppOrg(customer)
      busy.value = false
      return false
    }
    try {
      await router.replace({ name: 'login' })
    } finally {
      busy.value = false
    }
    return true
  }

  return { busy, logout }
}
