// Where each screen is drawn: the root of its component, by route. A step that opens a screen waits
// for this landmark to be visible, not only for the address, since a screen is loaded on demand and
// the one before stays on the page until the new one has mounted.

/** The landmark of each screen's route (the hash path without its query). */
export const screenLandmarks: Readonly<Record<string, string>> = {
  '#/login': '.login-screen',
  '#/home': '.home-dashboard',
  '#/single': '.single-home',
  '#/singleton/baidu': '.single-home',
  '#/singleton/google': '.single-home',
  '#/singleton/amap': '.single-home',
  '#/singleton/qq': '.single-home',
  '#/baidu': '.live-map',
  '#/amap': '.live-map',
  '#/qq': '.live-map',
  '#/google': '.live-map',
  '#/device': '.device-list',
  '#/setting': '.settings',
  '#/setting/index': '.settings',
  '#/setting/pwd': '.change-password',
  '#/setting/my': '.my-empty',
  '#/info/warn': '.alarm-list',
  '#/info/warn-config': '.warn-config',
  '#/info/car': '.car-info',
  '#/info/cust': '.customer-tree',
  '#/gps/audio': '.audio-screen',
  '#/gps/photo': '.photo-list',
  '#/gps/command': '.command-catalogue',
  '#/gps/command-history': '.command-history',
  '#/gps/command-photo': '.camera-command',
  '#/gps/command-form': '.command-form',
  '#/gps/playback': '.playback[data-kind="baidu"]',
  '#/gps/google-playback': '.playback[data-kind="google"]',
  '#/gps/fence': '.fence-editor',
  '#/gps/google-fence': '.fence-editor',
  '#/gps/fence-list': '.fence-list',
  '#/driving/index': '.trips-screen',
  '#/driving/stop': '.stops-screen',
  '#/driving/summary': '.summary-screen',
  '#/driving/daily': '.daily-screen',
  '#/obd/index': '.self-check',
  '#/obd/detail': '.obd-detail',
  '#/obd/fault': '.fault-codes',
}

/** Screens that draw nothing of their own (a blank page under the frame): their root is only mounted. */
export const blankScreens: ReadonlySet<string> = new Set(['#/setting/my'])
