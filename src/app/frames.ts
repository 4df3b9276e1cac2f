import type { OrgTreeNode } from '@/service/records'
import { printedText } from '@/foundation/wire'
import { catalog, type Language } from '@/foundation/i18n'
import { ownTexts } from '@/foundation/messages/ownTexts'

// Rules of the two screen frames, kept free of components so they can be tested (and reused) without a DOM.

/** English shows the Google-map screens (live map, single-device home, fence editor, playback); Chinese the Baidu ones. */
export function usesGoogleScreens(language: string): boolean {
  return language === 'en'
}

/** The playback screen by language alone: the map provider has no say here. */
export function playbackRoute(language: string): 'googlePlayback' | 'playback' {
  return usesGoogleScreens(language) ? 'googlePlayback' : 'playback'
}

export type MapRouteName = 'baidu' | 'amap' | 'qq' | 'google'
const MAP_ROUTES: readonly string[] = ['baidu', 'amap', 'qq', 'google']

/** The live-map route for a map provider: "map" means Baidu in Chinese and Google in English. */
export function mapRouteName(mapType: string, language: string): MapRouteName {
  if (mapType === 'map') return usesGoogleScreens(language) ? 'google' : 'baidu'
  // an unknown provider (a hand-edited cookie) falls back to the default one rather than a dead route
  return (MAP_ROUTES.includes(mapType) ? mapType : 'baidu') as MapRouteName
}

/** The single-device home routes have no way back: their back button is hidden (its place kept). */
export function hidesBack(routeName: string): boolean {
  return routeName.endsWith('Home')
}

/** One step back, unless this page opened the history: then the dashboard. */
export function backTarget(historyLength: number): 'back' | 'home' {
  return historyLength <= 1 ? 'home' : 'back'
}

export type PageAction = 'query' | 'delete' | null

/** The right-hand button of the detail frame, from the route's flags. */
export function pageAction(meta: { query?: boolean; delete?: boolean }): PageAction {
  if (meta.query) return 'query'
  if (meta.delete) return 'delete'
  return null
}

export const SINGLE_DEVICE = '30'

/** The customer drawer is opened from the device list only, and never by single-device accounts. */
export function showsDrawerButton(routeName: string, userType: string): boolean {
  return routeName === 'device' && userType !== SINGLE_DEVICE
}

/** The customer whose devices are shown: the one chosen in the app, else the account's own. */
export function selectedCustomer(appOrgNo: string, userOrgNo: string): string {
  return appOrgNo || userOrgNo
}

export const LABEL_LIMIT = 8

/** A name longer than the limit shows its first characters and "..."; counted in characters, not UTF-16 units. */
export function cutLabel(label: unknown, limit = LABEL_LIMIT): string {
  const chars = Array.from(printedText(label))
  return chars.length > limit ? `${chars.slice(0, limit).join('')}...` : chars.join('')
}

/** The drawn text of a customer node: the cut name, then " (my/total)". */
export function orgNodeText(node: Pick<OrgTreeNode, 'label' | 'dictionary'>): string {
  const counts = node.dictionary ?? {}
  return `${cutLabel(node.label)} (${counts.my ?? 0}/${counts.total ?? 0})`
}

export interface TabItem {
  icon: string
  label: string
  /** a route name, or "map" for the provider's live map */
  target: 'home' | 'map' | 'device' | 'setting'
  routes: readonly string[]
}

export const TAB_ITEMS: readonly TabItem[] = [
  { icon: 'wap-home-o', label: 'navBar.tab.home', target: 'home', routes: ['home'] },
  { icon: 'location-o', label: 'navBar.tab.amap', target: 'map', routes: MAP_ROUTES },
  { icon: 'orders-o', label: 'navBar.tab.device', target: 'device', routes: ['device'] },
  { icon: 'setting-o', label: 'navBar.tab.my', target: 'setting', routes: ['setting'] },
]

/** Index of the highlighted bottom item; -1 highlights none. */
export function activeTab(routeName: string): number {
  return TAB_ITEMS.findIndex((item) => item.routes.includes(routeName))
}

/** The route a bottom item opens. */
export function tabRoute(item: TabItem, mapType: string, language: string): string {
  return item.target === 'map' ? mapRouteName(mapType, language) : item.target
}

/** The web view's page history length; replaceable in tests. */
export const pageHistory = { length: (): number => window.history.length }

/** Calls an operation that a child screen exposes, if it has it; the frame's buttons do nothing otherwise. */
export function callExposed(child: unknown, operation: 'showQuery' | 'clear'): boolean {
  const fn = child && typeof child === 'object' ? (child as Record<string, unknown>)[operation] : undefined
  if (typeof fn !== 'function') return false
  fn.call(child)
  return true
}

/**
 * A detail screen's title: the catalogue's `navBar.<route>`, else the app's own `title.<route>`, so a
 * screen the catalogue does not know gets a title without touching the catalogue.
 */
export function pageTitle(
  routeName: string,
  own: Readonly<Record<string, Readonly<Record<Language, string>>>> = ownTexts,
): string {
  return catalog.t(`navBar.${routeName}`) || own[`title.${routeName}`]?.[catalog.locale.value] || ''
}
