import type { BridgeGlobals } from './cordova'

// Stands in for the phone app's bridge (cordova.js and its plugins) in a plain browser: it installs
// the plugin globals with the plugins' own call shapes, records every call, and lets a test play the
// phone's part (device-ready, the back key, a tapped notification, the end of a sound). It is built
// only by the journey harness and loaded through the `platformBridge` setting; the app never ships it.

type Callback<T = unknown> = (value: T) => void

export interface StandinOptions {
  /** the phone's platform, as cordova names it */
  platform?: 'android' | 'ios'
  /** the system's version, as the device plugin reports it; "14" unless given */
  osVersion?: string
  /** URL schemes (iOS) and packages (Android) that count as installed */
  installedApps?: string[]
  /** what the push plugin answers; "" until the push service has assigned one */
  registrationId?: string
  /** the BD09 position the location plugin reports; null makes it fail */
  location?: { latitude: number; longitude: number } | null
  /** false: the credential store will not open, as on a phone without a screen lock */
  secureDevice?: boolean
  /** whether the user allows notifications when asked (Android 13+); true unless given */
  notificationsAllowed?: boolean
  /** the update plugin looks for newer content at start, as the app's config has it do; off unless given */
  checksForUpdates?: boolean
}

/** What the update plugin did with newer content. */
export interface StandinUpdate {
  /** release stamp of the content the app runs now */
  running: string
  /** release downloaded and waiting for the app's return to the foreground; "" when none */
  waiting: string
  /** the files the last download took from the update host */
  downloaded: string[]
  /** the files it would delete on installing */
  deleted: string[]
  /** an error of the last check, as the plugin reports it */
  error: string
}

export interface StandinCall {
  plugin: string
  method: string
  /** the arguments without the callbacks */
  args: unknown[]
}

export interface BridgeStandin {
  readonly calls: StandinCall[]
  /** what the credential store holds */
  readonly credentials: Record<string, string>
  /** how many handlers wait for device-ready */
  readyListeners(): number
  fireDeviceReady(): void
  pressBackKey(): void
  /** taps a notification; Android's plugin hands the extras over under `extras` */
  openNotification(extras: Record<string, unknown>): void
  receiveNotification(extras: Record<string, unknown>): void
  /** the playing sound ends by itself */
  endAudio(): void
  /** the app comes back to the foreground (the update plugin installs a waiting update then) */
  resumeApp(): void
  /** what the update plugin has found and installed so far */
  update(): StandinUpdate
  /** a file of the content the app runs now, as the update plugin keeps it */
  contentFile(name: string): Promise<string | undefined>
}

declare global {
  interface Window {
    bridgeStandin?: BridgeStandin
    bridgeStandinOptions?: StandinOptions
  }
}

type Plugins = Required<Pick<BridgeGlobals, 'cordova' | 'device' | 'JPush' | 'chcp' | 'baidumap_location' | 'appAvailability' | 'startApp' | 'Media' | 'SecureStorage' | 'plugins'>>

/** Keeps what can be shown of a call's arguments; callbacks are left out. */
function shown(args: unknown[]): unknown[] {
  return args.filter((a) => typeof a !== 'function').map((a) => JSON.parse(JSON.stringify(a ?? null)) as unknown)
}

export function installBridgeStandin(win: Window & typeof globalThis, options: StandinOptions = {}): BridgeStandin {
  const doc = win.document
  const calls: StandinCall[] = []
  const record = (plugin: string, method: string, ...args: unknown[]) => void calls.push({ plugin, method, args: shown(args) })
  const credentials: Record<string, string> = {}
  const installed = new Set(options.installedApps ?? [])
  const platform = options.platform ?? 'android'
  const later = (fn: () => void) => void win.setTimeout(fn, 0)

  // device-ready is sticky as in the real bridge: a handler added after it fired runs at once
  let deviceIsReady = false
  let readyListeners = 0
  const add = doc.addEventListener.bind(doc)
  doc.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions) => {
    if (type === 'deviceready') {
      if (deviceIsReady) {
        later(() => (typeof listener === 'function' ? listener(new Event('deviceready')) : listener.handleEvent(new Event('deviceready'))))
        return
      }
      readyListeners++
    }
    add(type, listener, opts)
  }) as typeof doc.addEventListener
  const remove = doc.removeEventListener.bind(doc)
  doc.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject, opts?: boolean | EventListenerOptions) => {
    if (type === 'deviceready' && !deviceIsReady) readyListeners = Math.max(0, readyListeners - 1)
    remove(type, listener, opts)
  }) as typeof doc.removeEventListener
  const fire = (type: string, props: Record<string, unknown> = {}) => doc.dispatchEvent(Object.assign(new Event(type), props))

  let playing: { finish(): void } | undefined

  // The update plugin as patched for the app: it reads the descriptor at the content's update address,
  // takes the files the manifests say changed, never the deployment's settings.json, and installs them
  // when the app returns to the foreground.
  const KEPT_FILES = ['settings.json']
  const update: StandinUpdate = { running: '', waiting: '', downloaded: [], deleted: [], error: '' }
  const installedContent = new Map<string, string>()
  let downloaded: { release: string; files: Map<string, string>; deleted: string[] } | undefined
  const getText = async (url: string) => {
    const res = await win.fetch(url, { cache: 'no-store' })
    if (!res.ok) throw new Error(`${res.status} for ${url}`)
    return res.text()
  }
  type Entry = { file: string; hash: string }
  const withoutKept = (entries: Entry[]) => entries.filter((e) => !KEPT_FILES.includes(e.file))
  async function checkForUpdate(): Promise<void> {
    try {
      const current = JSON.parse(await getText('./chcp.json')) as { content_url: string; release: string }
      update.running ||= current.release
      const base = new URL(current.content_url, win.location.href)
      const remote = JSON.parse(await getText(new URL('chcp.json', base).href)) as { release: string }
      if (remote.release === update.running) throw new Error('Nothing to update')
      const before = withoutKept(JSON.parse(await getText('./chcp.manifest')) as Entry[])
      const after = withoutKept(JSON.parse(await getText(new URL('chcp.manifest', base).href)) as Entry[])
      const changed = after.filter((e) => !before.some((b) => b.file === e.file && b.hash === e.hash))
      const files = new Map<string, string>()
      for (const { file } of changed) files.set(file, await getText(new URL(file, base).href))
      downloaded = { release: remote.release, files, deleted: before.filter((b) => !after.some((a) => a.file === b.file)).map((b) => b.file) }
      Object.assign(update, { waiting: remote.release, downloaded: [...files.keys()], deleted: downloaded.deleted, error: '' })
    } catch (err) {
      update.error = err instanceof Error ? err.message : String(err)
    }
  }

  class SecureStorage {
    constructor(ok: () => void, fail: Callback, service: string) {
      record('SecureStorage', 'init', service)
      // the plugin's own refusal where the phone has no screen lock
      if (options.secureDevice === false) later(() => fail(new Error('Device is not secure')))
      else later(ok)
    }
    set(ok: () => void, _fail: Callback, key: string, value: string) {
      // the secret itself is not recorded: a test reads it from `credentials`
      record('SecureStorage', 'set', key)
      credentials[key] = value
      later(ok)
    }
    get(ok: Callback<string>, fail: Callback, key: string) {
      record('SecureStorage', 'get', key)
      later(() => (key in credentials ? ok(credentials[key]) : fail(new Error('Key not found'))))
    }
  }

  class Media {
    private ended = false
    constructor(
      readonly src: string,
      private readonly ok: () => void,
      private readonly fail: Callback,
    ) {
      record('Media', 'new', src)
    }
    play() {
      record('Media', 'play', this.src)
      // the plugin takes a root-relative address for a file on the phone, finds none and aborts
      if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(this.src)) {
        later(() => {
          if (this.ended) return
          this.ended = true
          record('Media', 'error', this.src)
          this.fail({ code: 1, message: `cannot play ${this.src}` })
        })
        return
      }
      playing = this
    }
    stop() {
      record('Media', 'stop', this.src)
      // the plugin reports a stop through the same success callback as the end
      later(() => this.finish())
    }
    release() {
      record('Media', 'release', this.src)
    }
    finish() {
      if (this.ended) return
      this.ended = true
      if (playing === this) playing = undefined
      this.ok()
    }
  }

  const plugins: Plugins = {
    cordova: {
      platformId: platform,
      // Android's permission plugin; iPhones ask through the push plugin
      plugins:
        platform === 'android'
          ? {
              permissions: {
                POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
                checkPermission(name, ok) {
                  record('permissions', 'checkPermission', name)
                  later(() => ok({ hasPermission: false }))
                },
                requestPermission(name, ok) {
                  record('permissions', 'requestPermission', name)
                  // before Android 13 the permission is not defined: the system refuses it without a prompt
                  const defined = Number.parseInt(options.osVersion ?? '14', 10) >= 13
                  later(() => ok({ hasPermission: defined && options.notificationsAllowed !== false }))
                },
              },
            }
          : {},
    },
    plugins: {
      socialsharing: {
        shareWithOptions(shareOptions, ok) {
          record('socialsharing', 'shareWithOptions', shareOptions)
          later(() => ok({ completed: true, app: 'standin.mail' }))
        },
      },
    },
    device: { platform: platform === 'ios' ? 'iOS' : 'Android', version: options.osVersion ?? '14' },
    JPush: {
      init: () => record('JPush', 'init'),
      startJPushSDK: () => record('JPush', 'startJPushSDK'),
      getRegistrationID(cb) {
        record('JPush', 'getRegistrationID')
        later(() => cb(options.registrationId ?? 'standin-registration-id'))
      },
    },
    chcp: {
      fetchUpdate(cb) {
        record('chcp', 'fetchUpdate')
        later(() => cb({ code: 2, description: 'Nothing to update' }, {}))
      },
    },
    baidumap_location: {
      getCurrentPosition(ok, fail) {
        record('baidumap_location', 'getCurrentPosition')
        const at = options.location === undefined ? { latitude: 22.5485, longitude: 114.0661 } : options.location
        later(() => (at ? ok({ ...at }) : fail({ code: 62, message: 'no location fix' })))
      },
    },
    appAvailability: {
      check(name, ok, fail) {
        record('appAvailability', 'check', name)
        later(() => (installed.has(name) ? ok() : fail()))
      },
    },
    startApp: {
      set(target) {
        record('startApp', 'set', target)
        return {
          start(ok, fail) {
            record('startApp', 'start')
            const app = typeof target === 'string' ? target.replace(/:.*/, '://') : (target as { package?: string }).package
            later(() => (app && installed.has(app) ? ok() : fail('app not found')))
          },
        }
      },
    },
    Media: Media as unknown as Plugins['Media'],
    SecureStorage: SecureStorage as unknown as Plugins['SecureStorage'],
  }
  Object.assign(win, plugins)
  Object.defineProperty(win.navigator, 'app', {
    configurable: true,
    value: { exitApp: () => record('navigator.app', 'exitApp'), backHistory: () => win.history.back() },
  })

  const standin: BridgeStandin = {
    calls,
    credentials,
    readyListeners: () => readyListeners,
    fireDeviceReady() {
      if (deviceIsReady) return
      fire('deviceready')
      deviceIsReady = true
      if (options.checksForUpdates) void checkForUpdate()
    },
    resumeApp() {
      if (downloaded) {
        for (const [file, text] of downloaded.files) installedContent.set(file, text)
        for (const file of downloaded.deleted) installedContent.set(file, '')
        update.running = downloaded.release
        update.waiting = ''
        downloaded = undefined
      }
      fire('resume')
    },
    update: () => ({ ...update, downloaded: [...update.downloaded], deleted: [...update.deleted] }),
    async contentFile(name) {
      if (installedContent.has(name)) return installedContent.get(name) || undefined
      return getText(`./${name}`).catch(() => undefined)
    },
    pressBackKey: () => void fire('backbutton'),
    openNotification: (extras) => void fire('jpush.openNotification', { extras }),
    receiveNotification: (extras) => void fire('jpush.receiveNotification', { extras }),
    endAudio: () => playing?.finish(),
  }
  win.bridgeStandin = standin
  return standin
}
