import { createApp, type App as VueApp } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Router } from 'vue-router'
import App from '@/App.vue'
import { installPlatform, platform as currentPlatform } from '@/platform'
import { createCordovaPlatform, hasBridge } from '@/platform/cordova'
import type { Platform } from '@/platform/types'
import { catalog } from './i18n'
import { followLanguage } from './language'
import { insertPageScripts } from './pageScripts'
import { installToastDefaults, toast } from './notify'
import { attachNotificationHandlers, startPushRegistration } from './push'
import { afterPrivacyConsent } from './consent'
import { ownText } from './messages/ownTexts'
import { attachBackKey, type PageHistory } from './backKey'
import { createAppRouter } from './router'
import { loadSettings, settings } from './settings'
import { connectHttpSession } from './session'
import { pickLanguage, useUserStore } from './store'
import { browserTimers, type Timers } from './timers'

export interface DeviceEventPage {
  address(): string
  history: PageHistory
}

/**
 * The device-level handlers the app keeps for its whole life: the back key at once; notifications
 * once the device is ready, since the bridge installs its plugins only on its way there; the push
 * service once the user has also accepted the privacy policy, after asking for the notification
 * permission. Returns one cleanup for all of them.
 */
export function registerDeviceEvents(
  platform: Platform,
  router: Pick<Router, 'push'>,
  user: { readonly userId: number },
  timers: Timers = browserTimers,
  page?: DeviceEventPage,
): () => void {
  let stopPush: () => void = () => undefined
  let offNotifications: () => void = () => undefined
  let offConsent: () => void = () => undefined
  let live = true
  async function startPush() {
    const permission = platform.push ? platform.notificationPermission : null
    // refused notifications leave the app as it is; the user is told once per start
    if (permission && !(await permission.request())) toast(ownText('push.notificationsOff', catalog.locale.value))
    if (live) stopPush = startPushRegistration(platform, user, timers)
  }
  platform.device.onReady(() => {
    if (!live) return
    offNotifications = attachNotificationHandlers(platform, router)
    offConsent = afterPrivacyConsent(() => void startPush())
  })
  const offBackKey = attachBackKey(platform, page)
  return () => {
    live = false
    offConsent()
    stopPush()
    offNotifications()
    offBackKey()
  }
}

export interface Started {
  app: VueApp
  router: Router
  pinia: Pinia
  /** resolves once the root screen is mounted (after device-ready) */
  mounted: Promise<void>
  stop(): void
}

export interface StartOptions {
  platform?: Platform
  target?: string | Element
  timers?: Timers
  page?: DeviceEventPage
  /** reads the deployment settings; the file beside the start page by default */
  loadSettings?: () => Promise<unknown>
}

/** Everything from the start page's first script to the first screen. */
export async function startApp(options: StartOptions = {}): Promise<Started> {
  const timers = options.timers ?? browserTimers
  await (options.loadSettings ?? loadSettings)()
  // until the bridge has loaded there is no platform log but the console
  await insertPageScripts(document, settings(), (text) => console.info(text), timers)
  if (options.platform) installPlatform(options.platform)
  else if (hasBridge()) installPlatform(createCordovaPlatform())
  const platform = currentPlatform()

  catalog.setLocale(pickLanguage(platform.device.languageTag()))
  const pinia = createPinia()
  setActivePinia(pinia)
  connectHttpSession()
  const router = createAppRouter()
  installToastDefaults()
  followLanguage()

  const app = createApp(App)
  app.use(pinia)

  const stopEvents = registerDeviceEvents(platform, router, useUserStore(pinia), timers, options.page)

  // nothing is shown, and no route is decided, before device-ready
  let state: 'waiting' | 'mounted' | 'stopped' = 'waiting'
  const mounted = new Promise<void>((resolve) => {
    platform.device.onReady(() => {
      if (state !== 'waiting') return
      app.use(router)
      app.mount(options.target ?? '#app')
      state = 'mounted'
      resolve()
    })
  })

  return {
    app,
    router,
    pinia,
    mounted,
    stop() {
      stopEvents()
      if (state === 'mounted') app.unmount()
      state = 'stopped'
    },
  }
}
