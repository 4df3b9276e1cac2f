// The command catalogue and how a command's text is completed. The text is only ever filled in from
// checked values; nothing a client sends is run or interpreted.

export interface ParamDef {
  name: string
  type: string // 'number' | 'select' | any text input kind
  key?: string
  min?: number
  max?: number
}

export interface CmdTypeDef {
  id: number
  cmdName: string
  cmdNameEn: string
  cmdKey: string
  protocolType: string
  cmdTemplate: string
  params: ParamDef[]
  /** what the device answers, {0} … being the filled parameters */
  reply: string
  /** which models offer it */
  offeredTo: (model: { modelNo: string; gpsFun: number }) => boolean
}

export const SREC_TYPE_ID = 16
export const CAMERA_TYPE_ID = 20
export const CAMERA_KEY = 'B31-8801'
export const CAMERA_TEMPLATE = '01{0:X4}{1:X4}{2:X2}{3:X2}0000000000'
export const RECORDING_MIN_S = 5
export const RECORDING_MAX_S = 60
export const MAX_SHOTS = 20

const bit = (n: number, b: number) => ((n >>> b) & 1) === 1
const always = () => true

export const CMD_TYPES: CmdTypeDef[] = [
  { id: 1, cmdName: '立即定位', cmdNameEn: 'Locate now', cmdKey: 'D1', protocolType: 'TQ', cmdTemplate: '*HQ,%D,D1,%T#', params: [], reply: '定位成功', offeredTo: always },
  {
    id: 2, cmdName: '设置上传间隔', cmdNameEn: 'Upload interval', cmdKey: 'S71', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S71,22,{0},%T#',
    params: [{ name: '上传间隔(秒)', type: 'number', min: 10, max: 3600 }], reply: '上传间隔已设为{0}秒', offeredTo: always,
  },
  {
    id: 3, cmdName: '设置超速阈值', cmdNameEn: 'Overspeed limit', cmdKey: 'S14', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S14,{0},%T#',
    params: [{ name: '超速阈值(km/h)', type: 'number', min: 30, max: 180 }], reply: '超速阈值已设为{0}km/h', offeredTo: always,
  },
  {
    id: 4, cmdName: '设置工作模式', cmdNameEn: 'Working mode', cmdKey: 'S33', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S33,{0},%T#',
    params: [{ name: '工作模式', type: 'select', key: 'WorkMode' }], reply: '工作模式已切换', offeredTo: always,
  },
  {
    id: 5, cmdName: '设置中心号码', cmdNameEn: 'Centre number', cmdKey: 'S24', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S24,{0},%T#',
    params: [{ name: '中心号码', type: 'tel' }], reply: '中心号码已设为{0}', offeredTo: always,
  },
  { id: 6, cmdName: '断油断电', cmdNameEn: 'Cut fuel and power', cmdKey: 'S20', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S20,1,1,%T#', params: [], reply: '断油断电成功', offeredTo: (m) => bit(m.gpsFun, 5) },
  { id: 7, cmdName: '恢复油电', cmdNameEn: 'Restore fuel and power', cmdKey: 'S20', protocolType: 'TQ', cmdTemplate: '*HQ,%D,S20,0,0,%T#', params: [], reply: '恢复油电成功', offeredTo: (m) => bit(m.gpsFun, 5) },
  { id: 8, cmdName: '设防', cmdNameEn: 'Arm', cmdKey: 'SCF', protocolType: 'TQ', cmdTemplate: '*HQ,%D,SCF,0,0,%T#', params: [], reply: '设防成功', offeredTo: (m) => bit(m.gpsFun, 1) },
  { id: 9, cmdName: '撤防', cmdNameEn: 'Disarm', cmdKey: 'SCF', protocolType: 'TQ', cmdTemplate: '*HQ,%D,SCF,1,0,%T#', params: [], reply: '撤防成功', offeredTo: (m) => bit(m.gpsFun, 1) },
  { id: 10, cmdName: '重启设备', cmdNameEn: 'Restart', cmdKey: 'R1', protocolType: 'TQ', cmdTemplate: '*HQ,%D,R1,%T#', params: [], reply: '设备已重启', offeredTo: always },
  { id: 11, cmdName: '读取故障码', cmdNameEn: 'Read fault codes', cmdKey: 'OBD', protocolType: 'TQ', cmdTemplate: '*HQ,%D,OBD,1,%T#', params: [], reply: '故障码已上传', offeredTo: (m) => m.modelNo.startsWith('K') },
  { id: 12, cmdName: '清除故障码', cmdNameEn: 'Clear fault codes', cmdKey: 'OBD', protocolType: 'TQ', cmdTemplate: '*HQ,%D,OBD,2,%T#', params: [], reply: '故障码已清除', offeredTo: (m) => m.modelNo.startsWith('K') },
  {
    id: SREC_TYPE_ID, cmdName: '远程录音', cmdNameEn: 'Remote recording', cmdKey: 'SREC', protocolType: 'TQ', cmdTemplate: '*HQ,%D,SREC,{0},%T#',
    params: [{ name: '录音时长(秒)', type: 'number', min: RECORDING_MIN_S, max: RECORDING_MAX_S }], reply: '开始录音{0}秒',
    offeredTo: (m) => bit(m.gpsFun, 11),
  },
  {
    id: CAMERA_TYPE_ID, cmdName: '拍照', cmdNameEn: 'Take photos', cmdKey: CAMERA_KEY, protocolType: '808', cmdTemplate: CAMERA_TEMPLATE,
    params: [
      { name: '拍摄张数', type: 'number', min: 0, max: MAX_SHOTS },
      { name: '拍照间隔(秒)', type: 'number', min: 0, max: 3600 },
      { name: '保存标志', type: 'select', key: 'PhotoSaveFlag' },
      { name: '分辨率', type: 'select', key: 'PhotoResolution' },
    ],
    reply: '摄像头已启动', offeredTo: (m) => bit(m.gpsFun, 12),
  },
]

/** Dictionary lists the parameters choose from. */
export const CMD_DICTIONARIES: { type: string; no: string; name: string; nameEn: string }[] = [
  { type: 'WorkMode', no: '1', name: '实时模式', nameEn: 'Real time' },
  { type: 'WorkMode', no: '2', name: '省电模式', nameEn: 'Power saving' },
  { type: 'WorkMode', no: '3', name: '休眠模式', nameEn: 'Sleep' },
  { type: 'PhotoSaveFlag', no: '0', name: '实时上传', nameEn: 'Upload now' },
  { type: 'PhotoSaveFlag', no: '1', name: '保存', nameEn: 'Store' },
  { type: 'PhotoResolution', no: '0', name: '320*240', nameEn: '320*240' },
  { type: 'PhotoResolution', no: '1', name: '640*480', nameEn: '640*480' },
]

export type ParamCheck = { ok: true; values: (string | number)[] } | { ok: false; index: number; reason: 'required' | 'format' | 'min' | 'max' | 'choice' }

/**
 * Checks the entered values against the parameter descriptions. Numbers must be whole within their bounds
 * (the device protocol has no fractions); choices must be entries of their dictionary; other text is
 * limited to letters, digits and a few marks that cannot break the command's framing.
 */
export function checkParams(defs: ParamDef[], given: unknown[], choices: (key: string) => string[]): ParamCheck {
  const values: (string | number)[] = []
  for (let i = 0; i < defs.length; i++) {
    const def = defs[i]!
    const raw = given[i]
    if (raw === undefined || raw === null || raw === '') return { ok: false, index: i, reason: 'required' }
    if (def.type === 'number') {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : NaN
      if (!Number.isFinite(n)) return { ok: false, index: i, reason: 'format' }
      const whole = Math.trunc(n)
      if (def.min !== undefined && whole < def.min) return { ok: false, index: i, reason: 'min' }
      if (def.max !== undefined && whole > def.max) return { ok: false, index: i, reason: 'max' }
      values.push(whole)
    } else if (def.type === 'select') {
      const text = typeof raw === 'number' ? String(raw) : raw
      if (typeof text !== 'string' || !choices(def.key ?? '').includes(text)) return { ok: false, index: i, reason: 'choice' }
      values.push(text)
    } else {
      const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw
      if (typeof text !== 'string') return { ok: false, index: i, reason: 'format' }
      const pattern = def.type === 'tel' ? /^\+?\d{3,20}$/ : /^[A-Za-z0-9._@:-]{1,32}$/
      if (!pattern.test(text.trim())) return { ok: false, index: i, reason: 'format' }
      values.push(text.trim())
    }
  }
  return { ok: true, values }
}

const hhmmss = (ms: number) => {
  const d = new Date(ms)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join('')
}

/** Fills a template: {n} or {n:Xw} with checked value n, %D with the device number, %T with the time. */
export function fillTemplate(template: string, values: (string | number)[], deviceId: number, at: number): string {
  return template
    .replace(/\{(\d+)(?::X(\d))?\}/g, (_m, index: string, width?: string) => {
      const v = values[Number(index)]
      if (v === undefined) return ''
      if (width) return Math.max(0, Math.trunc(Number(v))).toString(16).toUpperCase().padStart(Number(width), '0')
      return String(v)
    })
    .replace(/%D/g, String(deviceId))
    .replace(/%T/g, hhmmss(at))
}

/** Reads the recording length out of a pre-filled recording text "*HQ,%D,SREC,30,%T#". */
export function recordingSeconds(body: string): number | null {
  const m = /^\*HQ,%D,SREC,(\d{1,3}),%T#$/.exec(body)
  return m ? Number(m[1]) : null
}

/** The catalogue's Chinese texts in English: device replies by command type, parameter labels by their Chinese label. */
const REPLY_EN: Readonly<Record<number, string>> = {
  1: 'Located', 2: 'Upload interval set to {0} s', 3: 'Overspeed limit set to {0} km/h', 4: 'Working mode switched',
  5: 'Centre number set to {0}', 6: 'Fuel and power cut', 7: 'Fuel and power restored', 8: 'Armed', 9: 'Disarmed',
  10: 'Device restarted', 11: 'Fault codes uploaded', 12: 'Fault codes cleared', [SREC_TYPE_ID]: 'Recording for {0} s',
  [CAMERA_TYPE_ID]: 'Camera started',
}
const PARAM_NAME_EN: Readonly<Record<string, string>> = {
  '上传间隔(秒)': 'Upload interval (s)', '超速阈值(km/h)': 'Overspeed limit (km/h)', '工作模式': 'Working mode',
  '中心号码': 'Centre number', '录音时长(秒)': 'Recording length (s)', '拍摄张数': 'Number of photos',
  '拍照间隔(秒)': 'Photo interval (s)', '保存标志': 'Save flag', '分辨率': 'Resolution',
}
/** Titles clients send for a type besides the catalogue's own (the recording screen's fixed Chinese one). */
const TITLE_ALIASES: Readonly<Record<number, readonly string[]>> = { [SREC_TYPE_ID]: ['设备录音'] }

/** A parameter's label in the asked language; a label the table lacks stays as it is. */
export function paramName(name: string, language: 'zh' | 'en'): string {
  return language === 'en' ? (PARAM_NAME_EN[name] ?? name) : name
}

/** A stored parameter description (JSON text) with its labels in the asked language; unreadable text stays as it is. */
export function paramContentIn(content: string, language: 'zh' | 'en'): string {
  if (language === 'zh' || !content) return content
  try {
    const parsed: unknown = JSON.parse(content)
    if (!Array.isArray(parsed)) return content
    return JSON.stringify(parsed.map((p: unknown) => (p && typeof p === 'object' && typeof (p as ParamDef).name === 'string' ? { ...p, name: paramName((p as ParamDef).name, language) } : p)))
  } catch {
    return content
  }
}

/**
 * A sent command's title in the asked language: a title that is one of its type's own (in either language)
 * is given in the asked one, any other title the sender chose stays as sent.
 */
export function commandTitle(def: CmdTypeDef | undefined, stored: string, language: 'zh' | 'en'): string {
  if (!def) return stored
  const known = stored === '' || stored === def.cmdName || stored === def.cmdNameEn || (TITLE_ALIASES[def.id] ?? []).includes(stored)
  if (!known) return stored
  if (language === 'en') return def.cmdNameEn
  return stored === '' || stored === def.cmdNameEn ? def.cmdName : stored
}

/** A device's answer to a command, in the asked language. */
export function replyText(def: CmdTypeDef | undefined, values: (string | number)[], language: 'zh' | 'en' = 'zh'): string {
  const en = language === 'en'
  if (def?.id === CAMERA_TYPE_ID) {
    if (Number(values[0]) === 0) return en ? 'Stopped taking photos' : '已停止拍摄'
    if (String(values[2]) === '1') return en ? `${values[0]} photos taken and stored on the device` : `已拍摄${values[0]}张，照片保存在设备上`
  }
  const text = (en ? def && REPLY_EN[def.id] : def?.reply) ?? (en ? 'Command carried out' : '指令执行成功')
  return text.replace(/\{(\d+)\}/g, (_m, i: string) => String(values[Number(i)] ?? ''))
}
