import type { Language } from '@/shell/i18n'
export const ownTexts = {
  'livemap.noPositionYet': { zh: '该设备暂无定位信息', en: 'This device has no position yet' },
  // the catalogue has this caption on its Chinese side only
  'login.privacy': { zh: '隐私政策', en: 'Privacy Policy' },
  'playback.previousStop': { zh: '上一停车点', en: 'Previous stop' },
  'playback.nextStop': { zh: '下一停车点', en: 'Next stop' },
  'playback.timeline': { zh: '回放时间轴', en: 'Replay timeline' },
} as const satisfies Record<string, Readonly<Record<Language, string>>>
export type OwnTextKey = keyof typeof ownTexts
export function ownText(key: OwnTextKey, language: Language): string { return ownTexts[key][language] }
