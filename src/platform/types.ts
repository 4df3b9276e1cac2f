// What the app needs of the native shell and its plugins. One member per plugin kind; a plugin the
// host lacks is `null`, so callers take their documented fallback.

export type PlatformName = 'iOS' | 'Android' | 'browser'
export type Unsubscribe = () => void

export interface DeviceEvents {
  /** Calls back once the platform is ready (at once if it already is). */
  onReady(cb: () => void): void
  /** Hardware back key; only phones have one. */
  onBackKey(cb: () => void): Unsubscribe
  exitApp(): void
  platformName(): PlatformName
  /** The platform's language tag, for example "zh-CN". */
  languageTag(): string
  /** Writes a line to the platform log (plain text, no levels). */
  log(text: string): void
}

/** Extras of a push notification; an alarm notification carries the alarm's `id`. */
export type NotificationExtras = Record<string, unknown>

export interface PushPlugin {
  /** Starts the push service; called only once the user has accepted the privacy policy. */
  init(): void
  /** The registration id; "" while the push service has not assigned one yet. */
  getRegistrationId(): Promise<string>
  onRegistrationId(cb: (id: string) => void): Unsubscribe
  onNotificationOpened(cb: (extras: NotificationExtras) => void): Unsubscribe
  onNotificationReceived(cb: (extras: NotificationExtras) => void): Unsubscribe
}

/** The web-content update plugin; it reads the update descriptor shipped at the content root. */
export interface UpdatePlugin {
  /** Asks the update host for newer web content; resolves whether one was found. */
  check(): Promise<boolean>
}

export interface PlatformPosition {
  lat: number
  lng: number
}

/** Why a position could not be had; `code` as the platform reports it. */
export interface PositionFailure {
  code: number
  message: string
}

/** The native location plugin; resolves BD09 positions, rejects with a `PositionFailure`. */
export interface DeviceLocationPlugin {
  getCurrentPosition(): Promise<PlatformPosition>
}

/** The platform's own geolocation; resolves WGS84 positions, rejects with a `PositionFailure`. */
export interface GeolocationService {
  getCurrentPosition(): Promise<PlatformPosition>
}

export interface AppAvailability {
  /** iOS: a URL scheme such as "iosamap://"; Android: a package name. Resolves whether it is installed. */
  check(schemeOrPackage: string): Promise<boolean>
}

/** iOS: open an address of another app's URL scheme. */
export interface UrlLaunch {
  uri: string
}

/** Android: start an activity, its parts named as the platform names them. */
export interface AndroidActivity {
  action: string
  category?: string
  type?: string
  packageName: string
  /** the data address, e.g. "androidamap://navi?..." */
  data: string
  flags?: readonly string[]
  /** e.g. "startActivity" */
  startMode?: string
}

export interface AppLauncher {
  /** Rejects when the other app cannot be opened. */
  launch(target: UrlLaunch | AndroidActivity): Promise<void>
}

/** The platform's protected store for secrets (the remembered login password). */
export interface CredentialStore {
  set(key: string, value: string): Promise<void>
  get(key: string): Promise<string | undefined>
}

export interface AudioHandle {
  /** Stops the sound; its `onEnd` is not called afterwards. */
  stop(): void
}

export interface AudioPlayer {
  /**
   * Plays the file at `url`, stopping whatever this player played before (whose `onEnd` is then not
   * called); `onEnd` runs once when the sound ends or cannot be played.
   */
  play(url: string, onEnd: () => void): AudioHandle
}

/** A file the user hands to another app (mail, chat, a drive) or keeps. */
export interface SharedFile {
  name: string
  /** e.g. "text/csv;charset=utf-8" */
  type: string
  text: string
}

/** What became of a file offered for sharing. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'unavailable'

export interface ShareSheet {
  /** Offers the file through the platform's share sheet, or saves it where there is none. */
  share(file: SharedFile): Promise<ShareOutcome>
}

/** The permission to show notifications (Android 13 and later ask for it at run time). */
export interface NotificationPermission {
  /** Asks the user where the phone has not been told yet; resolves whether notifications may be shown. */
  request(): Promise<boolean>
}

export interface Platform {
  device: DeviceEvents
  push: PushPlugin | null
  /** null where showing notifications needs no permission of the app's own asking */
  notificationPermission: NotificationPermission | null
  update: UpdatePlugin | null
  deviceLocation: DeviceLocationPlugin | null
  geolocation: GeolocationService | null
  appAvailability: AppAvailability | null
  launcher: AppLauncher | null
  /** null where the host has no protected store: secrets are then not kept at all */
  credentials: CredentialStore | null
  audio: AudioPlayer
  share: ShareSheet
}
