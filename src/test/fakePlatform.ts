import type {
  AndroidActivity,
  NotificationExtras,
  Platform,
  PlatformName,
  PlatformPosition,
  PositionFailure,
  SharedFile,
  ShareOutcome,
  UrlLaunch,
} from '@/platform/types'

// A platform for tests: records what the app asks of it and lets the test play the device's part.

export interface FakePlatformOptions {
  name?: PlatformName
  languageTag?: string
  /** false leaves the push plugin out (`push` is null) */
  push?: boolean
  /** answers of successive registration-id questions; the last one repeats; an Error rejects */
  registrationIds?: (string | Error)[]
  /** what the device-location plugin answers (BD09); absent leaves the plugin out */
  deviceLocation?: PlatformPosition | PositionFailure
  /** what the geolocation answers (WGS84); absent leaves it out */
  geolocation?: PlatformPosition | PositionFailure
  /** schemes and packages that count as installed; absent leaves both app plugins out */
  installedApps?: string[]
  /** true gives a credential store */
  credentials?: boolean
  /** what the notification permission answers; absent leaves it out */
  notificationsAllowed?: boolean
  /** what the share sheet answers; "shared" unless given */
  share?: ShareOutcome
}

export interface FakePlatform {
  platform: Platform
  /** every call made, in order, e.g. "push.init", "device.exitApp" */
  calls: string[]
  logs: string[]
  launched: (UrlLaunch | AndroidActivity)[]
  credentials: Map<string, string>
  played: string[]
  /** the files offered through the share sheet */
  shared: SharedFile[]
  readonly ready: boolean
  fireReady(): void
  pressBackKey(): void
  openNotification(extras: NotificationExtras): void
  receiveNotification(extras: NotificationExtras): void
  receiveRegistrationId(id: string): void
  /** ends the sound playing now, as the player would */
  endSound(): void
  /** how many handlers of each event are attached */
  listenerCount(event: 'ready' | 'backKey' | 'opened' | 'received' | 'regId'): number
}

function answer(value: PlatformPosition | PositionFailure): Promise<PlatformPosition> {
  return 'lat' in value ? Promise.resolve({ ...value }) : Promise.reject({ ...value })
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: string[] = []
  const logs: string[] = []
  const launched: (UrlLaunch | AndroidActivity)[] = []
  const credentials = new Map<string, string>()
  const played: string[] = []
  const shared: SharedFile[] = []
  const listeners = {
    ready: new Set<() => void>(),
    backKey: new Set<() => void>(),
    opened: new Set<(e: NotificationExtras) => void>(),
    received: new Set<(e: NotificationExtras) => void>(),
    regId: new Set<(id: string) => void>(),
  }
  const ids = [...(options.registrationIds ?? [''])]
  let ready = false
  let sound: { end: () => void } | undefined

  function subscribe<T>(set: Set<T>, cb: T): () => void {
    set.add(cb)
    return () => void set.delete(cb)
  }

  const platform: Platform = {
    device: {
      onReady(cb) {
        calls.push('device.onReady')
        if (ready) queueMicrotask(cb)
        else listeners.ready.add(cb)
      },
      onBackKey(cb) {
        calls.push('device.onBackKey')
        return subscribe(listeners.backKey, cb)
      },
      exitApp: () => void calls.push('device.exitApp'),
      platformName: () => options.name ?? 'Android',
      languageTag: () => options.languageTag ?? 'zh-CN',
      log: (text) => void logs.push(text),
    },
    push:
      options.push === false
        ? null
        : {
            init: () => void calls.push('push.init'),
            getRegistrationId() {
              calls.push('push.getRegistrationId')
              const next = ids.length > 1 ? ids.shift()! : ids[0]
              return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
            },
            onRegistrationId(cb) {
              calls.push('push.onRegistrationId')
              return subscribe(listeners.regId, cb)
            },
            onNotificationOpened(cb) {
              calls.push('push.onNotificationOpened')
              return subscribe(listeners.opened, cb)
            },
            onNotificationReceived(cb) {
              calls.push('push.onNotificationReceived')
              return subscribe(listeners.received, cb)
            },
          },
    notificationPermission:
      options.notificationsAllowed === undefined
        ? null
        : { request: async () => (calls.push('notifications.request'), options.notificationsAllowed!) },
    update: null,
    deviceLocation: options.deviceLocation
      ? { getCurrentPosition: () => (calls.push('deviceLocation.get'), answer(options.deviceLocation!)) }
      : null,
    geolocation: options.geolocation
      ? { getCurrentPosition: () => (calls.push('geolocation.get'), answer(options.geolocation!)) }
      : null,
    appAvailability: options.installedApps
      ? {
          check: async (name) => (calls.push(`apps.check ${name}`), options.installedApps!.includes(name)),
        }
      : null,
    launcher: options.installedApps
      ? {
          launch: async (target) => {
            calls.push('launcher.launch')
            launched.push(target)
          },
        }
      : null,
    share: {
      share: async (file) => {
        calls.push(`share ${file.name}`)
        shared.push({ ...file })
        return options.share ?? 'shared'
      },
    },
    credentials: options.credentials
      ? {
          set: async (key, value) => void credentials.set(key, value),
          get: async (key) => credentials.get(key),
        }
      : null,
    audio: {
      play(url, onEnd) {
        calls.push(`audio.play ${url}`)
        played.push(url)
        let live = true
        const token = {
          end: () => {
            if (!live) return
            live = false
            onEnd()
          },
        }
        sound = token
        return {
          stop: () => {
            calls.push('audio.stop')
            live = false
          },
        }
      },
    },
  }

  return {
    platform,
    calls,
    logs,
    launched,
    credentials,
    played,
    shared,
    get ready() {
      return ready
    },
    fireReady() {
      ready = true
      const cbs = [...listeners.ready]
      listeners.ready.clear()
      cbs.forEach((cb) => cb())
    },
    pressBackKey: () => [...listeners.backKey].forEach((cb) => cb()),
    openNotification: (extras) => [...listeners.opened].forEach((cb) => cb(extras)),
    receiveNotification: (extras) => [...listeners.received].forEach((cb) => cb(extras)),
    receiveRegistrationId: (id) => [...listeners.regId].forEach((cb) => cb(id)),
    endSound: () => sound?.end(),
    listenerCount: (event) => listeners[event].size,
  }
}
