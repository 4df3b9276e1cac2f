import type { Language } from '@/shell/i18n'
export const ownTexts = {
  'livemap.noPositionYet': { zh: '该设备暂无定位信息', en: 'This device has no position yet' },
  'livemap.offline': { zh: '无法连接服务器，显示的是最后一次的位置', en: 'Cannot reach the server: showing the last known positions' },
  'livemap.fitAll': { zh: '显示全部车辆', en: 'Show all vehicles' },
  // the catalogue has this caption on its Chinese side only
  'login.privacy': { zh: '隐私政策', en: 'Privacy Policy' },
} as const satisfies Record<string, Readonly<Record<Language, string>>>
export type OwnTextKey = keyof typeof ownTexts
export function ownText(key: OwnTextKey, language: Language): string { return ownTexts[key][language] }
