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
  'alarmMap.open': { zh: '地图', en: 'Map' },
  'alarmMap.type': { zh: '类型', en: 'Type' },
  'alarmMap.time': { zh: '时间', en: 'Time' },
  'alarmMap.device': { zh: '设备', en: 'Device' },
  'alarmMap.place': { zh: '位置', en: 'Place' },
  'alarmMap.navigate': { zh: '导航', en: 'Navigate' },
  'alarmMap.close': { zh: '关闭', en: 'Close' },
  'home.unreadAlarms': { zh: '未读消息', en: 'unread messages' },
  'share.button': { zh: '分享', en: 'Share' },
  'share.unavailable': { zh: '此设备无法分享文件', en: 'Files cannot be shared on this device' },
  'share.failed': { zh: '文件分享失败', en: 'The file could not be shared' },
  'share.time': { zh: '时间', en: 'Time' },
  'share.date': { zh: '日期', en: 'Date' },
} as const satisfies Record<string, Readonly<Record<Language, string>>>
export type OwnTextKey = keyof typeof ownTexts
export function ownText(key: OwnTextKey, language: Language): string { return ownTexts[key][language] }
