import type { DeviceInfo } from '@/service/records'
import { formatDate } from '@/geo/format'
import { capabilityWord, hasCapability, isObdModel } from '@/geo/capability'
import { wireText } from '@/foundation/wire'
import { playbackRoute, SINGLE_DEVICE, usesGoogleScreens } from '@/app/frames'
import type { GlyphName } from '@/foundation/glyphs'

// The dashboard's rules as data: where a single-device account goes instead, which banners show,
// what the device panel says and which function buttons the shown device gets.

/** A single-device account never sees the dashboard: its own home, by language. */
export function singleDeviceHome(userType: string, language: string): 'googleHome' | 'baiduHome' | null {
  if (userType !== SINGLE_DEVICE) return null
  return usesGoogleScreens(language) ? 'googleHome' : 'baiduHome'
}

export type BannerName = 'banner1' | 'banner2' | 'banner3' | 'banner1_en' | 'banner2_en' | 'banner3_en'

/** The three banner pictures in slot order. */
export function bannerNames(language: string): [BannerName, BannerName, BannerName] {
  return language === 'en' ? ['banner1_en', 'banner2_en', 'banner3_en'] : ['banner1', 'banner2', 'banner3']
}

/** How each slot fits its picture: cover, fit inside, stretch. */
export const BANNER_FITS = ['cover', 'contain', 'fill'] as const

/** The id to ask for: the selected device's, or 0 when none is selected (or its id is not above 0). */
export function deviceIdToLoad(deviceInfo: unknown): number {
  if (!deviceInfo || typeof deviceInfo !== 'object') return 0
  const id = Number((deviceInfo as { DeviceId?: unknown }).DeviceId)
  return Number.isFinite(id) && id > 0 ? id : 0
}

export interface PanelCell {
  /** catalogue key of the caption */
  caption: string
  value: string
}

/** The two lines of the device panel, each a wide left cell and a narrow right one. */
export function panelLines(device: DeviceInfo): [[PanelCell, PanelCell], [PanelCell, PanelCell]] {
  return [
    [
      { caption: 'home.deviceName', value: wireText(device.Name) },
      { caption: 'home.installDate', value: formatDate(device.InstallDate) },
    ],
    [
      { caption: 'home.deviceStatus', value: `${wireText(device.DeviceStatusName)}/${wireText(device.ConnStatusName)}` },
      { caption: 'home.expireDate', value: formatDate(device.ExpireDate) },
    ],
  ]
}

export type GridTarget = string | { action: 'logout' }

export interface GridButton {
  id: string
  /** a route name, or the logout flow */
  target: GridTarget
  glyph: GlyphName
  colour: string
  /** catalogue key of the caption */
  caption: string
}

export interface GridRow {
  row: 1 | 2 | 3 | 4
  /** rows 1 and 2 are centred, row 4 fills from the left */
  align: 'center' | 'start'
  buttons: GridButton[]
}

/** The rows of function buttons for the shown device. */
export function dashboardRows(device: DeviceInfo, language: string): GridRow[] {
  const fun = capabilityWord(device.GpsFun)
  const rows: GridRow[] = [
    {
      row: 1,
      align: 'center',
      buttons: [
        { id: 'playback', target: playbackRoute(language), glyph: 'route', colour: '#3b7cff', caption: 'home.playback' },
        { id: 'warn', target: 'warn', glyph: 'bell', colour: '#eb545c', caption: 'home.warn' },
        { id: 'fenceList', target: 'fenceList', glyph: 'vector-square', colour: '#f5ba45', caption: 'home.fence' },
      ],
    },
  ]
  if (wireText(device.DeviceModel) === 'K16') {
    rows.push({
      row: 2,
      align: 'center',
      buttons: [
        { id: 'driving', target: 'driving', glyph: 'trip', colour: '#484848', caption: 'home.dailyDrive' },
        { id: 'obd', target: 'obd', glyph: 'charging-station', colour: '#3d9b7b', caption: 'home.checking' },
        { id: 'driveSummary', target: 'driveSummary', glyph: 'chartnew', colour: '#6acc52', caption: 'home.driveAnalyse' },
      ],
    })
  }
  rows.push({
    row: 3,
    align: 'center',
    buttons: [
      { id: 'car', target: 'car', glyph: 'car', colour: '#8b57d9', caption: 'home.deviceInfo' },
      { id: 'command', target: 'command', glyph: 'envelope', colour: '#00cc98', caption: 'home.command' },
      { id: 'warnConfig', target: 'warnConfig', glyph: 'edit', colour: '#21cdc1', caption: 'home.warnConfig' },
    ],
  })
  if (!isObdModel(device.DeviceModel)) {
    const row4: GridButton[] = []
    if (hasCapability(fun, 'acc')) row4.push({ id: 'driveDaily', target: 'driveDaily', glyph: 'chart-line', colour: '#4f78c1', caption: 'home.deviceReport' })
    if (hasCapability(fun, 'audio')) row4.push({ id: 'audio', target: 'audio', glyph: 'microphone', colour: '#0ab7ff', caption: 'home.audio' })
    if (hasCapability(fun, 'camera')) row4.push({ id: 'photo', target: 'photo', glyph: 'camera', colour: '#3d9b7b', caption: 'home.photo' })
    row4.push({ id: 'logout', target: { action: 'logout' }, glyph: 'sign-out-alt', colour: '#546e7a', caption: 'home.logout' })
    rows.push({ row: 4, align: 'start', buttons: row4 })
  }
  return rows
}
