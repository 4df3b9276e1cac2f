// The camera command: take photos now (JT/T 808 message 0x8801), filled in by the back end from p1 … p4.
import type { CameraCommand } from '@/service/records'

export const CAMERA_TEMPLATE = '01{0:X4}{1:X4}{2:X2}{3:X2}0000000000'

export type CameraField = 'p1' | 'p2' | 'p3' | 'p4'

export function newCameraCommand(): CameraCommand {
  return { DicNo: 'B31-8801', CmdType: 'B31-8801', CmdCategory: '808', ExtNum1: 4, ExtVal2: CAMERA_TEMPLATE, p1: 1, p2: 30, p3: '0', p4: '0', sn: null }
}

// fixed texts, Chinese in both languages
export const CAMERA_TEXT = {
  shots: '拍摄张数',
  shotsHint: '请输入拍摄张数',
  interval: '拍照间隔(秒)',
  intervalHint: '请输入拍照间隔',
  saveFlag: '保存标志',
  saveFlagRule: '请选择保存标志',
  resolution: '分辨率',
  resolutionRule: '请选择分辨率',
  ok: '确定',
  question: '确定下发摄像头启动指令?',
  note: ['注：', '    拍摄张数 0 表示停止拍摄。', '    拍照间隔 0 表示最小间隔。'],
} as const

export const SAVE_FLAG_CHOICES = [
  { text: '实时上传', value: '0' },
  { text: '保存', value: '1' },
]
export const RESOLUTION_CHOICES = [
  { text: '320*240', value: '0' },
  { text: '640*480', value: '1' },
]

const RULE_MESSAGES: Record<CameraField, string> = {
  p1: CAMERA_TEXT.shotsHint,
  p2: CAMERA_TEXT.intervalHint,
  p3: CAMERA_TEXT.saveFlagRule,
  p4: CAMERA_TEXT.resolutionRule,
}

/** A row passes when something is entered or chosen; 0 is a value. */
export function cameraFieldError(field: CameraField, value: unknown): string {
  const empty = value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  return empty ? RULE_MESSAGES[field] : ''
}

export function cameraErrors(command: CameraCommand): string[] {
  return (['p1', 'p2', 'p3', 'p4'] as const).map((f) => cameraFieldError(f, command[f])).filter((m) => m !== '')
}

export function choiceText(choices: { text: string; value: string }[], value: unknown): string {
  return choices.find((c) => c.value === value)?.text ?? ''
}
