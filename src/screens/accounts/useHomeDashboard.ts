import { computed, shallowRef } from 'vue'
import { useRoute, useRouter, type RouteLocationRaw } from 'vue-router'
import { DeviceApi } from '@/service/device'
import type { DeviceInfo } from '@/service/records'
import { redirectTarget } from '@/app/login/useLogin'
import { useAppStore, useUserStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import { bannerNames, dashboardRows, deviceIdToLoad, panelLines, singleDeviceHome, type GridButton } from './homeGrid'

/** The route guard of the dashboard: a single-device account is sent to its own home before anything is built. */
export function dashboardEntry(): true | RouteLocationRaw {
  const target = singleDeviceHome(useUserStore().userType, useAppStore().language)
  return target ? { name: target } : true
}

function bannerUrl(name: string): string {
  return new URL(`../../static/images/${name}.jpg`, import.meta.url).href
}

/**
 * The dashboard's state: banners chosen once from the language, the shown device as last answered,
 * and what its panel and grid show. Answers that arrive after the screen was left are dropped.
 */
export function useHomeDashboard(options: { onLogout: () => void }) {
  const app = useAppStore()
  const route = useRoute()
  const router = useRouter()
  const life = useLatest()

  const language = app.language
  const banners = bannerNames(language).map((name) => ({ name, url: bannerUrl(name) }))
  const device = shallowRef<DeviceInfo | null>(null)

  const id = deviceIdToLoad(app.deviceInfo)
  // without an answer only the banners show
  void life.kept(DeviceApi.getMyDevice(id)).then((res) => {
    if (!res) return
    const record = res.data
    device.value = record
    // only a first load (nothing selected yet) makes the answer the selected device
    if (id === 0) app.setDeviceInfo(record)
  })

  const redirect = redirectTarget(router, route.query.redirect)
  // in place of the dashboard's own entry: back from the redirected screen must not land here and redirect again
  if (redirect) void router.replace({ name: redirect })

  const lines = computed(() => (device.value ? panelLines(device.value) : null))
  const rows = computed(() => (device.value ? dashboardRows(device.value, language) : []))

  function press(button: GridButton): void {
    if (typeof button.target === 'string') void router.push({ name: button.target })
    else options.onLogout()
  }

  return { banners, device, lines, rows, press }
}
