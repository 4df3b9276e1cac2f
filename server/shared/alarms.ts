// Alarm kinds the simulated fleet raises, with the mask group and bit each belongs to.

export const WARN = {
  sos: 1,
  powerOff: 2,
  vibration: 3,
  fenceIn: 4,
  fenceOut: 5,
  overspeed: 6,
  lowVoltage: 9,
  door: 10,
  offline: 12,
  fault: 20,
} as const

export interface WarnTypeDef {
  warnType: number
  name: string
  nameEn: string
  configType: 0 | 1 | 2
  configVal: number
  offeredTo: (model: { modelNo: string; gpsFun: number }) => boolean
}

const bit = (n: number, b: number) => ((n >>> b) & 1) === 1

export const WARN_TYPES: WarnTypeDef[] = [
  { warnType: WARN.overspeed, name: '超速报警', nameEn: 'Overspeed', configType: 0, configVal: 1, offeredTo: () => true },
  { warnType: WARN.fenceIn, name: '进围栏报警', nameEn: 'Fence in', configType: 0, configVal: 2, offeredTo: () => true },
  { warnType: WARN.fenceOut, name: '出围栏报警', nameEn: 'Fence out', configType: 0, configVal: 4, offeredTo: () => true },
  { warnType: WARN.powerOff, name: '主电断开报警', nameEn: 'Power cut', configType: 1, configVal: 1, offeredTo: (m) => bit(m.gpsFun, 5) },
  { warnType: WARN.lowVoltage, name: '低电压报警', nameEn: 'Low voltage', configType: 1, configVal: 2, offeredTo: (m) => bit(m.gpsFun, 3) },
  { warnType: WARN.vibration, name: '震动报警', nameEn: 'Vibration', configType: 1, configVal: 4, offeredTo: (m) => bit(m.gpsFun, 1) },
  { warnType: WARN.door, name: '非法开门报警', nameEn: 'Door opened', configType: 1, configVal: 8, offeredTo: (m) => bit(m.gpsFun, 13) },
  { warnType: WARN.fault, name: '故障码报警', nameEn: 'Fault code', configType: 1, configVal: 16, offeredTo: (m) => m.modelNo.startsWith('K') },
  { warnType: WARN.sos, name: 'SOS求救', nameEn: 'SOS', configType: 2, configVal: 1, offeredTo: () => true },
  { warnType: WARN.offline, name: '离线报警', nameEn: 'Offline', configType: 2, configVal: 2, offeredTo: () => true },
]

export const warnTypeName = (warnType: number, language: 'zh' | 'en'): string => {
  const def = WARN_TYPES.find((w) => w.warnType === warnType)
  if (!def) return language === 'en' ? 'Alarm' : '报警'
  return language === 'en' ? def.nameEn : def.name
}

/** km/h above which a drive raises the overspeed alarm. */
export const OVERSPEED_KMH = 70
