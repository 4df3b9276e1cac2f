import type { Language } from '@/shell/i18n'
export const ownTexts = {
  'livemap.noPositionYet': { zh: '该设备暂无定位信息', en: 'This device has no position yet' },
  // the catalogue has this caption on its Chinese side only
  'login.privacy': { zh: '隐私政策', en: 'Privacy Policy' },
  'fence.noFix': { zh: '设备暂无卫星定位，不能以设备位置作围栏中心', en: 'The device has no satellite fix, so its position cannot be the fence centre' },
  'fence.useCellPosition': { zh: '使用基站/WiFi定位位置', en: 'Use its cell/Wi-Fi position' },
  'fence.tapMap': { zh: '或点击地图选择围栏中心', en: 'Or tap the map to place the centre' },
  'fence.tooLarge': { zh: '{label}不能大于{max}', en: '{label} must be at most {max}' },
  'fence.tooLong': { zh: '{label}不能超过{max}个字符', en: '{label} must be at most {max} characters' },
  'playback.previousStop': { zh: '上一停车点', en: 'Previous stop' },
  'playback.nextStop': { zh: '下一停车点', en: 'Next stop' },
  'playback.timeline': { zh: '回放时间轴', en: 'Replay timeline' },
} as const satisfies Record<string, Readonly<Record<Language, string>>>
export type OwnTextKey = keyof typeof ownTexts
export function ownText(key: OwnTextKey, language: Language): string { return ownTexts[key][language] }
