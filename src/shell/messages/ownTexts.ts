import type { Language } from '@/shell/i18n'
export const ownTexts = {
  // 'area.name': { zh: '…', en: '…' },
  'fleet.moving': { zh: '行驶', en: 'Moving' },
  'fleet.parked': { zh: '停车', en: 'Parked' },
  'fleet.offline': { zh: '离线', en: 'Offline' },
  'fleet.unlocated': { zh: '未定位', en: 'Never located' },
  'fleet.customer': { zh: '客户：', en: 'Customer: ' },
  'fleet.justNow': { zh: '刚刚', en: 'just now' },
  'fleet.minutesAgo': { zh: '{n} 分钟前', en: '{n} min ago' },
  'fleet.hoursAgo': { zh: '{n} 小时前', en: '{n} h ago' },
  'fleet.daysAgo': { zh: '{n} 天前', en: '{n} d ago' },
} as const satisfies Record<string, Readonly<Record<Language, string>>>
export type OwnTextKey = keyof typeof ownTexts
export function ownText(key: OwnTextKey, language: Language): string { return ownTexts[key][language] }
