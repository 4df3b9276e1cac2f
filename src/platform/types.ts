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

export interface PushPlugin {
  init(): void
  getRegistrationId(): Promise<string>
  onRegistrationId(cb: (id: string) => void): Unsubscribe
  onNotificationOpened(cb: (extras: Record<string, unknown>) => void): Unsubscribe
  onNotificationReceived(cb: (extras: Record<string, unknown>) => void): Unsubscribe
}

export interface UpdatePlugin {
  /** Asks the update host for newer web content; resolves whether one was found. */
  check(): Promise<boolean>
}

export interface PlatformPosition {
  lat: number
  lng: number
}

/** The native location plugin; reports BD09 positions. */
export interface DeviceLocationPlugin {
  getCurrentPosition(): Promise<PlatformPosition>
}

/** The platform's own geolocation; reports WGS84 positions. */
export interface GeolocationService {
  getCurrentPosition(): Promise<PlatformPosition>
}

export interface AppAvailability {
  /** iOS: a URL scheme such as "iosamap://"; Android: a package name. Resolves whether it is installed. */
  check(schemeOrPackage: string): Promise<boolean>
}

export interface AppLauncher {
  /** iOS: open an address; Android: start an activity with an action, a package and a data address. */
  launch(options: { uri?: string; packageName?: string; action?: string; data?: string }): Promise<void>
}

export interface CredentialStore {
  set(key: string, value: string): Promise<void>
  get(key: string): Promise<string | undefined>
}

export interface AudioHandle {
  stop(): void
}

export interface AudioPlayer {
  /** Plays the file at `url`; `onEnd` runs when it ends or fails. */
  play(url: string, onEnd: () => void): AudioHandle
}

export interface Platform {
  device: DeviceEvents
  push: PushPlugin | null
  update: UpdatePlugin | null
  deviceLocation: DeviceLocationPlugin | null
  geolocation: GeolocationService | null
  appAvailability: AppAvailability | null
  launcher: AppLauncher | null
  credentials: CredentialStore | null
  audio: AudioPlayer
}
