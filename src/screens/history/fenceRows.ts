import { usesGoogleScreens } from '@/app/frames'

// Rules of the fence list, kept apart from the screen so they can be checked without a DOM.

import type { FenceRecord } from '@/service/records'
import { printedText, strictNumber } from '@/foundation/wire'

export const DELETE_COLOR = '#D23934'
/** the swipe button says the same in both languages */
export const DELETE_TEXT = '删除'
export const FENCE_ICON_COLOR = '#ddd34e'
export const ALARM_ON = '#67C23A'
export const ALARM_OFF = '#909399'

/** Five decimals, as the centre is shown; blank for anything that is not a number. */
export function coordinateText(v: unknown): string {
  const n = strictNumber(v)
  return n === null ? '' : n.toFixed(5)
}

export interface FenceRowCells {
  name: string
  lng: string
  lat: string
  radius: string
  inColor: string
  outColor: string
}

/**
 * What one row shows. The drive-in alarm is on only for the number 1; the drive-out alarm for 1 as a
 * number or as text (the records of older fences carry it as text).
 */
export function fenceRowCells(f: FenceRecord): FenceRowCells {
  const outOn = f.outWarn === 1 || f.outWarn === '1'
  return {
    name: printedText(f.name),
    lng: coordinateText(f.lng),
    lat: coordinateText(f.lat),
    radius: printedText(f.radius),
    inColor: f.inWarn === 1 ? ALARM_ON : ALARM_OFF,
    outColor: outOn ? ALARM_ON : ALARM_OFF,
  }
}

export type FenceEditorRoute = 'fence' | 'googleFence'

/** English opens the Google-map editor, any other language the Baidu one. */
export function fenceEditorRoute(language: string): FenceEditorRoute {
  return usesGoogleScreens(language) ? 'googleFence' : 'fence'
}

/** The editor's location for a fence, or for a new one without `fence`. */
export function fenceEditorLocation(language: string, fence?: Pick<FenceRecord, 'id'>) {
  const name = fenceEditorRoute(language)
  return fence ? { name, query: { id: String(fence.id) } } : { name }
}
