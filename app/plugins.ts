// The native plugins the phone app carries, one per platform piece of the client (src/platform), with
// the global each installs and the build-time variables it takes. Keys are read from the environment
// when the native project is prepared, so none is written into the repository.

export interface NativePlugin {
  /** npm package, also the plugin id */
  id: string
  /** the platform piece it serves */
  serves: string
  /** the global (dotted path) that src/platform/cordova.ts reads */
  global?: string
  /**
   * plugin variables: name → environment variable and default; a variable without a default is a
   * deployment's key, and the plugin is left out while it is unset (the client then takes the
   * fallback it has for a missing plugin)
   */
  variables?: Record<string, { env: string; default?: string }>
  /** the platforms it is prepared for; all when absent */
  platforms?: readonly ('android' | 'ios')[]
}

export const NATIVE_PLUGINS: readonly NativePlugin[] = [
  { id: 'cordova-plugin-device', serves: 'platform name', global: 'device' },
  {
    id: 'jpush-phonegap-plugin',
    serves: 'push: registration id, opened and received notifications',
    global: 'JPush',
    variables: {
      APP_KEY: { env: 'JPUSH_APP_KEY' },
      CHANNEL: { env: 'JPUSH_CHANNEL', default: 'developer-default' },
    },
  },
  { id: 'cordova-plugin-jcore', serves: 'the push service core the push plugin needs' },
  // its prepare hook for iOS reaches into Cordova internals that current Cordova no longer has
  {
    id: 'cordova-hot-code-push-plugin',
    serves: 'web-content update from chcp.json and chcp.manifest',
    global: 'chcp',
    platforms: ['android'],
  },
  {
    id: 'cordova-plugin-baidumaplocation',
    serves: 'device location in BD09',
    global: 'baidumap_location',
    variables: {
      ANDROID_KEY: { env: 'BAIDU_LOCATION_ANDROID_KEY' },
      IOS_KEY: { env: 'BAIDU_LOCATION_IOS_KEY' },
    },
  },
  { id: 'cordova-plugin-geolocation', serves: 'WGS84 geolocation', global: 'navigator.geolocation' },
  { id: 'cordova-plugin-appavailability', serves: 'whether a navigation app is installed', global: 'appAvailability' },
  { id: 'com.lampa.startapp', serves: 'app launcher: URL schemes and Android activities', global: 'startApp' },
  { id: 'cordova-plugin-secure-storage-echo', serves: 'protected credential store', global: 'SecureStorage' },
  { id: 'cordova-plugin-file', serves: 'files the audio player needs' },
  { id: 'cordova-plugin-media', serves: 'audio player with an end event', global: 'Media' },
  { id: 'cordova-plugin-x-socialsharing', serves: 'share sheet for exported files', global: 'plugins.socialsharing' },
  { id: 'es6-promise-plugin', serves: 'the promises the share plugin needs' },
  // iOS asks for the notification permission through the push plugin itself
  {
    id: 'cordova-plugin-android-permissions',
    serves: 'the notification permission of Android 13 and later',
    global: 'cordova.plugins.permissions',
    platforms: ['android'],
  },
]

export interface PluginSelection {
  /** plugin id → its variables with the environment's values over the defaults */
  included: Record<string, Record<string, string>>
  /** plugins left out, each with the environment variables it waits for */
  leftOut: { id: string; missing: string[] }[]
}

/** The plugins one platform's project gets, given the keys the environment holds. */
export function selectPlugins(platform: 'android' | 'ios', env: NodeJS.ProcessEnv = process.env): PluginSelection {
  const selection: PluginSelection = { included: {}, leftOut: [] }
  for (const plugin of NATIVE_PLUGINS) {
    if (plugin.platforms && !plugin.platforms.includes(platform)) continue
    const vars = Object.entries(plugin.variables ?? {})
    const missing = vars.filter(([, v]) => v.default === undefined && !env[v.env]).map(([, v]) => v.env)
    if (missing.length) selection.leftOut.push({ id: plugin.id, missing })
    else selection.included[plugin.id] = Object.fromEntries(vars.map(([name, v]) => [name, env[v.env] || v.default || '']))
  }
  // the push core serves the push plugin alone
  if (!selection.included['jpush-phonegap-plugin']) delete selection.included['cordova-plugin-jcore']
  return selection
}
