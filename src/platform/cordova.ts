import type {
  AndroidActivity,
  AppAvailability,
  AppLauncher,
  AudioPlayer,
  CredentialStore,
  DeviceLocationPlugin,
  GeolocationService,
  NotificationExtras,
  NotificationPermission,
  Platform,
  PlatformName,
  PositionFailure,
  PushPlugin,
  SharedFile,
  ShareOutcome,
  ShareSheet,
  UpdatePlugin,
} from './types'
import { createAudioPlayer } from './browser'

// The hybrid app's platform: the bridge's document events and the plugin globals it installs. This is
// the only module that reads them; a plugin that is not installed becomes null.

type Callback<T = unknown> = (value: T) => void

/** The globals of the bridge and its plugins, as far as the app uses them. */
export interface BridgeGlobals {
  cordova?: {
    platformId?: string
    plugins?: { permissions?: AndroidPermissions }
  }
  SecureStorage?: SecureStorageCtor
  device?: { platform?: string; version?: string }
  JPush?: {
    init(): void
    /** iOS: starts the SDK, which waits for this call (it asks for the notification permission too) */
    startJPushSDK?(): void
    getRegistrationID(cb: Callback<string>): void
  }
  chcp?: { fetchUpdate(cb: (error: unknown, data: unknown) => void): void }
  baidumap_location?: {
    getCurrentPosition(ok: Callback<{ latitude: number; longitude: number }>, fail: Callback<unknown>): void
  }
  appAvailability?: { check(name: string, ok: () => void, fail: () => void): void }
  startApp?: { set(target: unknown): { start(ok: () => void, fail: Callback<unknown>): void } }
  Media?: MediaCtor
  plugins?: { socialsharing?: SocialSharing }
  navigator: {
    language?: string
    app?: { exitApp(): void }
    geolocation?: Geolocation
  }
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>
  console: Pick<Console, 'log'>
}

interface AndroidPermissions {
  POST_NOTIFICATIONS: string
  checkPermission(permission: string, ok: Callback<{ hasPermission: boolean }>, fail: Callback<unknown>): void
  requestPermission(permission: string, ok: Callback<{ hasPermission: boolean }>, fail: Callback<unknown>): void
}

interface SocialSharing {
  shareWithOptions(
    options: { files: string[]; subject?: string; chooserTitle?: string },
    ok: Callback<{ completed: boolean; app?: string }>,
    fail: Callback<unknown>,
  ): void
}

type SecureStorageCtor = new (ok: () => void, fail: Callback<unknown>, service: string) => {
  set(ok: () => void, fail: Callback<unknown>, key: string, value: string): void
  get(ok: Callback<string>, fail: Callback<unknown>, key: string): void
}

type MediaCtor = new (src: string, ok: () => void, fail: Callback<unknown>) => {
  play(): void
  stop(): void
  release(): void
}

/**
 * The plugin globals read here, as dotted paths; the phone app's native project must carry a plugin
 * for each (`navigator.app`, for exit, comes with the bridge itself).
 */
export const PLUGIN_GLOBALS = [
  'device',
  'JPush',
  'chcp',
  'baidumap_location',
  'navigator.geolocation',
  'appAvailability',
  'startApp',
  'SecureStorage',
  'Media',
  'plugins.socialsharing',
  'cordova.plugins.permissions',
] as const

/** The bridge is there once its script has run. */
export function hasBridge(g: Partial<BridgeGlobals> = globalThis as unknown as BridgeGlobals): boolean {
  return !!g.cordova
}

function text(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  try {
    return JSON.stringify(err)
  } catch {
    return String(err)
  }
}

function onDocument<E>(g: BridgeGlobals, name: string, cb: (event: E) => void): () => void {
  const listener = (event: Event) => cb(event as unknown as E)
  g.document.addEventListener(name, listener)
  return () => g.document.removeEventListener(name, listener)
}

/** An opened notification's extras: Android puts them under `extras`, iOS on the event itself. */
export function notificationExtras(event: unknown): NotificationExtras {
  if (!event || typeof event !== 'object') return {}
  const extras = (event as { extras?: unknown }).extras
  return extras && typeof extras === 'object' ? (extras as NotificationExtras) : (event as NotificationExtras)
}

function platformName(g: BridgeGlobals): PlatformName {
  const name = (g.device?.platform ?? g.cordova?.platformId ?? '').toLowerCase()
  if (name === 'ios') return 'iOS'
  if (name === 'android') return 'Android'
  return 'browser'
}

function push(g: BridgeGlobals): PushPlugin | null {
  const jpush = g.JPush
  if (!jpush) return null
  return {
    init: () => {
      if (platformName(g) === 'iOS') jpush.startJPushSDK?.()
      jpush.init()
    },
    getRegistrationId: () =>
      new Promise((resolve, reject) => {
        try {
          jpush.getRegistrationID((id) => resolve(typeof id === 'string' ? id : ''))
        } catch (err) {
          reject(err)
        }
      }),
    onRegistrationId: (cb) =>
      onDocument<{ registrationId?: string }>(g, 'jpush.receiveRegistrationId', (e) => cb(e?.registrationId ?? '')),
    onNotificationOpened: (cb) => onDocument(g, 'jpush.openNotification', (e) => cb(notificationExtras(e))),
    onNotificationReceived: (cb) => onDocument(g, 'jpush.receiveNotification', (e) => cb(notificationExtras(e))),
  }
}

function notificationPermission(g: BridgeGlobals, log: (t: string) => void): NotificationPermission | null {
  const permissions = g.cordova?.plugins?.permissions
  if (!permissions) return null
  // the permission exists from Android 13 on: earlier ones show notifications without it, and would
  // answer a question about it with a refusal
  const release = Number.parseInt(g.device?.version ?? '', 10)
  if (release > 0 && release < 13) return { request: async () => true }
  const name = permissions.POST_NOTIFICATIONS ?? 'android.permission.POST_NOTIFICATIONS'
  const ask = (how: 'checkPermission' | 'requestPermission') =>
    new Promise<boolean>((resolve) =>
      permissions[how](
        name,
        (status) => resolve(!!status?.hasPermission),
        (err) => {
          log(`notification permission: ${text(err)}`)
          resolve(false)
        },
      ),
    )
  return { request: async () => (await ask('checkPermission')) || ask('requestPermission') }
}

/** Bytes of a text as base64, UTF-8 encoded. */
function base64(value: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The share plugin's sheet: it takes a file as a named data address ("df:name;data:type;base64,…"). */
function share(g: BridgeGlobals, log: (t: string) => void): ShareSheet | null {
  const plugin = g.plugins?.socialsharing
  if (!plugin) return null
  return {
    share: (file: SharedFile) =>
      new Promise<ShareOutcome>((resolve) => {
        // the plugin cuts the name and the type at ";": only the bare media type goes in
        const type = file.type.split(';')[0].trim() || 'application/octet-stream'
        const name = file.name.replace(/[;/\\]/g, '_')
        try {
          plugin.shareWithOptions(
            { files: [`df:${name};data:${type};base64,${base64(file.text)}`], subject: name, chooserTitle: name },
            (result) => resolve(result?.completed === false ? 'cancelled' : 'shared'),
            (err) => {
              log(`share: ${text(err)}`)
              resolve('unavailable')
            },
          )
        } catch (err) {
          log(`share: ${text(err)}`)
          resolve('unavailable')
        }
      }),
  }
}

function update(g: BridgeGlobals): UpdatePlugin | null {
  const chcp = g.chcp
  if (!chcp) return null
  return { check: () => new Promise((resolve) => chcp.fetchUpdate((error) => resolve(!error))) }
}

function failure(err: unknown): PositionFailure {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  return { code: Number(e.code) || 0, message: typeof e.message === 'string' ? e.message : text(err) }
}

function deviceLocation(g: BridgeGlobals): DeviceLocationPlugin | null {
  const plugin = g.baidumap_location
  if (!plugin) return null
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) =>
        plugin.getCurrentPosition(
          (p) => resolve({ lat: Number(p?.latitude), lng: Number(p?.longitude) }),
          (err) => reject(failure(err)),
        ),
      ),
  }
}

function geolocation(g: BridgeGlobals): GeolocationService | null {
  const geo = g.navigator.geolocation
  if (!geo) return null
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject({ code: e.code, message: e.message } satisfies PositionFailure),
          { timeout: 10000, maximumAge: 60000 },
        ),
      ),
  }
}

function appAvailability(g: BridgeGlobals): AppAvailability | null {
  const plugin = g.appAvailability
  if (!plugin) return null
  return {
    check: (name) =>
      new Promise((resolve) =>
        plugin.check(
          name,
          () => resolve(true),
          () => resolve(false),
        ),
      ),
  }
}

function launcher(g: BridgeGlobals): AppLauncher | null {
  const plugin = g.startApp
  if (!plugin) return null
  return {
    launch: (target) =>
      new Promise((resolve, reject) => {
        const a = target as Partial<AndroidActivity>
        const description =
          'uri' in target
            ? target.uri
            : {
                action: a.action,
                category: a.category,
                type: a.type,
                package: a.packageName,
                uri: a.data,
                flags: a.flags ? [...a.flags] : undefined,
                intentstart: a.startMode,
              }
        try {
          plugin.set(description).start(
            () => resolve(),
            (err) => reject(new Error(text(err))),
          )
        } catch (err) {
          reject(err instanceof Error ? err : new Error(text(err)))
        }
      }),
  }
}

function credentials(g: BridgeGlobals, log: (t: string) => void): CredentialStore | null {
  const Ctor = g.SecureStorage
  if (!Ctor) return null
  // the store opens asynchronously; every call waits for it
  const opened = new Promise<InstanceType<SecureStorageCtor>>((resolve, reject) => {
    const store: InstanceType<SecureStorageCtor> = new Ctor(
      () => resolve(store),
      (err) => {
        log(`credential store: ${text(err)}`)
        reject(new Error(text(err)))
      },
      'sentomira',
    )
  })
  opened.catch(() => undefined)
  return {
    set: (key, value) =>
      opened.then((s) => new Promise<void>((resolve, reject) => s.set(() => resolve(), (e) => reject(new Error(text(e))), key, value))),
    get: (key) =>
      opened.then(
        (s) => new Promise<string | undefined>((resolve) => s.get((v) => resolve(v), () => resolve(undefined), key)),
      ),
  }
}

/** The native player where the bridge has one (it plays the recorders' formats); else the page's audio element. */
function audio(g: BridgeGlobals): AudioPlayer {
  const Media = g.Media
  if (!Media) return createAudioPlayer()
  let current: { media: InstanceType<MediaCtor>; live: boolean } | undefined
  const finish = (entry: NonNullable<typeof current>) => {
    entry.live = false
    entry.media.release()
    if (current === entry) current = undefined
  }
  return {
    play(url, onEnd) {
      if (current) {
        current.media.stop()
        finish(current)
      }
      const entry = { media: undefined as unknown as InstanceType<MediaCtor>, live: true }
      const ended = () => {
        if (!entry.live) return
        finish(entry)
        onEnd()
      }
      entry.media = new Media(url, ended, ended)
      current = entry
      entry.media.play()
      return {
        stop() {
          if (!entry.live) return
          entry.media.stop()
          finish(entry)
        },
      }
    },
  }
}

const unavailableShare: ShareSheet = { share: async () => 'unavailable' }

/** Caches the first plugin wrapper found; the bridge installs its plugin globals only on its way to device-ready. */
function lazy<T>(make: () => T | null): () => T | null {
  let value: T | null = null
  return () => (value ??= make())
}

export function createCordovaPlatform(g: BridgeGlobals = globalThis as unknown as BridgeGlobals): Platform {
  const log = (line: string) => g.console.log(line)

  let ready = false
  const offReady = onDocument(g, 'deviceready', () => {
    ready = true
    offReady()
  })
  const plugins = {
    push: lazy(() => push(g)),
    notificationPermission: lazy(() => notificationPermission(g, log)),
    share: lazy(() => share(g, log)),
    update: lazy(() => update(g)),
    deviceLocation: lazy(() => deviceLocation(g)),
    geolocation: lazy(() => geolocation(g)),
    appAvailability: lazy(() => appAvailability(g)),
    launcher: lazy(() => launcher(g)),
    credentials: lazy(() => credentials(g, log)),
    audio: lazy(() => audio(g)),
  }
  return {
    device: {
      onReady(cb) {
        if (ready) queueMicrotask(cb)
        else {
          const off = onDocument(g, 'deviceready', () => {
            off()
            cb()
          })
        }
      },
      onBackKey: (cb) => onDocument(g, 'backbutton', () => cb()),
      exitApp: () => g.navigator.app?.exitApp(),
      platformName: () => platformName(g),
      languageTag: () => g.navigator.language ?? '',
      log,
    },
    get push() {
      return plugins.push()
    },
    get notificationPermission() {
      return plugins.notificationPermission()
    },
    get update() {
      return plugins.update()
    },
    get deviceLocation() {
      return plugins.deviceLocation()
    },
    get geolocation() {
      return plugins.geolocation()
    },
    get appAvailability() {
      return plugins.appAvailability()
    },
    get launcher() {
      return plugins.launcher()
    },
    get credentials() {
      return plugins.credentials()
    },
    get audio() {
      return plugins.audio()!
    },
    // a web view's download goes nowhere: without the plugin the screens say a file cannot be shared
    get share() {
      return plugins.share() ?? unavailableShare
    },
  }
}
