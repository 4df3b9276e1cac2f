import type { Pinia } from 'pinia'
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { MapRouteName } from './frames'
import { installGuard } from './guard'

declare module 'vue-router' {
  interface RouteMeta {
    /** the detail frame shows its search button, calling the screen's `showQuery` */
    query?: boolean
    /** the detail frame shows its delete button, calling the screen's `clear` */
    delete?: boolean
    /** which map provider a shared map screen draws */
    mapVariant?: MapRouteName
  }
}

type Screen = () => Promise<RouteComponent | { default: RouteComponent }>

/**
 * The screen of every route, loaded on first use. Several routes share one screen (the four live maps,
 * the shared single-device home, the two settings routes); they tell it apart by `meta.mapVariant`.
 */
export const screens = {
  login: () => import('./login/LoginScreen.vue'),
  singleHome: () => import('@/screens/tracking/SingleHome.vue'),
  baiduHome: () => import('@/screens/tracking/SingleHome.vue'),
  googleHome: () => import('@/screens/tracking/SingleHome.vue'),
  amapHome: () => import('@/screens/tracking/SingleHome.vue'),
  qqHome: () => import('@/screens/tracking/SingleHome.vue'),
  home: () => import('@/screens/accounts/HomeDashboard.vue'),
  baidu: () => import('@/screens/tracking/LiveMap.vue'),
  amap: () => import('@/screens/tracking/LiveMap.vue'),
  qq: () => import('@/screens/tracking/LiveMap.vue'),
  google: () => import('@/screens/tracking/LiveMap.vue'),
  device: () => import('@/screens/accounts/DeviceList.vue'),
  setting: () => import('@/screens/accounts/SettingsMenu.vue'),
  warn: () => import('@/screens/alarms/AlarmList.vue'),
  warnConfig: () => import('@/screens/alarms/WarnConfig.vue'),
  car: () => import('@/screens/accounts/CarInfo.vue'),
  cust: () => import('@/screens/accounts/CustomerTree.vue'),
  my: () => import('@/screens/accounts/MyEmpty.vue'),
  changePwd: () => import('@/screens/accounts/ChangePassword.vue'),
  mySingle: () => import('@/screens/accounts/SettingsMenu.vue'),
  audio: () => import('@/screens/alarms/AudioRecordings.vue'),
  photo: () => import('@/screens/alarms/PhotoList.vue'),
  command: () => import('@/screens/alarms/CommandCatalogue.vue'),
  commandHistory: () => import('@/screens/alarms/CommandHistory.vue'),
  commandPhoto: () => import('@/screens/alarms/CameraCommand.vue'),
  commandForm: () => import('@/screens/alarms/CommandForm.vue'),
  playback: () => import('@/screens/history/BaiduPlayback.vue'),
  googlePlayback: () => import('@/screens/history/GooglePlayback.vue'),
  fence: () => import('@/screens/history/FenceEditor.vue'),
  googleFence: () => import('@/screens/history/FenceEditor.vue'),
  fenceList: () => import('@/screens/history/FenceList.vue'),
  driving: () => import('@/screens/reports/DrivingTrips.vue'),
  stop: () => import('@/screens/reports/DayStops.vue'),
  driveSummary: () => import('@/screens/reports/DriveSummary.vue'),
  driveDaily: () => import('@/screens/reports/DailyReport.vue'),
  obd: () => import('@/screens/reports/SelfCheck.vue'),
  obdDetail: () => import('@/screens/reports/ObdDetail.vue'),
  faultCode: () => import('@/screens/reports/FaultCodes.vue'),
} satisfies Record<string, Screen>

export type RouteName = keyof typeof screens

const PageLayout = () => import('./PageLayout.vue')
const TabLayout = () => import('./TabLayout.vue')

function page(name: RouteName, path: string, meta: RouteRecordRaw['meta'] = {}): RouteRecordRaw {
  return { name, path, component: screens[name], meta }
}

export const routes: RouteRecordRaw[] = [
  page('login', '/login'),
  page('singleHome', '/single', { mapVariant: 'baidu' }),
  {
    path: '/singleton',
    component: PageLayout,
    redirect: '/singleton/baidu',
    children: [
      page('baiduHome', '/singleton/baidu', { mapVariant: 'baidu' }),
      page('googleHome', 'google', { mapVariant: 'google' }),
      page('amapHome', 'amap', { mapVariant: 'amap' }),
      page('qqHome', 'qq', { mapVariant: 'qq' }),
    ],
  },
  {
    path: '/',
    component: TabLayout,
    redirect: '/home',
    children: [
      page('home', 'home'),
      page('baidu', 'baidu', { mapVariant: 'baidu' }),
      page('amap', 'amap', { mapVariant: 'amap' }),
      page('qq', 'qq', { mapVariant: 'qq' }),
      page('google', 'google', { mapVariant: 'google' }),
      page('device', 'device'),
      page('setting', 'setting'),
    ],
  },
  {
    path: '/info',
    component: PageLayout,
    redirect: '/info/warn',
    children: [page('warn', 'warn', { delete: true }), page('warnConfig', 'warn-config'), page('car', 'car'), page('cust', 'cust')],
  },
  {
    // "/setting" itself is the tab route above; this group's routes are reached by name or whole path
    path: '/setting',
    component: PageLayout,
    children: [page('my', 'my'), page('changePwd', 'pwd'), page('mySingle', 'index')],
  },
  {
    path: '/gps',
    component: PageLayout,
    redirect: '/gps/command',
    children: [
      page('audio', 'audio'),
      page('photo', 'photo'),
      page('command', 'command'),
      page('commandHistory', 'command-history'),
      page('commandPhoto', 'command-photo'),
      page('commandForm', 'command-form'),
      page('playback', 'playback', { query: true, mapVariant: 'baidu' }),
      page('googlePlayback', 'google-playback', { mapVariant: 'google' }),
      page('fence', 'fence', { mapVariant: 'baidu' }),
      page('googleFence', 'google-fence', { mapVariant: 'google' }),
      page('fenceList', 'fence-list'),
    ],
  },
  {
    path: '/driving',
    component: PageLayout,
    redirect: '/driving/index',
    children: [page('driving', 'index'), page('stop', 'stop'), page('driveSummary', 'summary'), page('driveDaily', 'daily')],
  },
  {
    path: '/obd',
    component: PageLayout,
    redirect: '/obd/index',
    children: [page('obd', 'index'), page('obdDetail', 'detail'), page('faultCode', 'fault')],
  },
  // an address that names no screen (an old bookmark, a typo) lands on the dashboard instead of a blank page
  { path: '/:unknown(.*)*', redirect: '/home' },
]

/** The app's router with its guard; hash history in the app, any history in tests. */
export function createAppRouter(options: { history?: RouterHistory; pinia?: Pinia } = {}) {
  const router = createRouter({ history: options.history ?? createWebHashHistory(), routes })
  installGuard(router, options.pinia)
  return router
}

/** A router over in-memory history, for tests and tools that have no address bar. */
export function createMemoryAppRouter(pinia?: Pinia) {
  return createAppRouter({ history: createMemoryHistory(), pinia })
}
