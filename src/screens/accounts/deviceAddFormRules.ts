// The add-device form: its record and its validation rules.
import type { DeviceAddBody } from '@/service/records'

/** The form as the user fills it, every field as typed (the rules say what is wrong with it). */
export interface DeviceAddForm {
  factory: string
  DeviceModel: string
  DeviceId: string
  SIM?: string
}

export type AddField = 'DeviceModel' | 'DeviceId' | 'SIM'
/** Catalogue keys of the messages, by field; a field without a message is valid. */
export type AddErrors = Partial<Record<AddField, string>>

export const DEVICE_ID_PATTERN = /^[0-9]{9,12}$/
export const SIM_PATTERN = /^[0-9]{11,15}$/

export function emptyAddForm(): DeviceAddForm {
  return { factory: '', DeviceModel: '', DeviceId: '' }
}

export function checkModel(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? undefined : 'deviceList.modelRequired'
}

export function checkDeviceId(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : ''
  if (text === '') return 'deviceList.idRequired'
  return DEVICE_ID_PATTERN.test(text) ? undefined : 'deviceList.idFormatError'
}

/** The SIM number is optional: an empty field passes, whether untouched or emptied again; else 11 to 15 digits. */
export function checkSim(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'string' && SIM_PATTERN.test(value) ? undefined : 'deviceList.SIMFormatError'
}

export function validateAddForm(form: DeviceAddForm): AddErrors {
  const errors: AddErrors = {}
  const model = checkModel(form.DeviceModel)
  const id = checkDeviceId(form.DeviceId)
  const sim = checkSim(form.SIM)
  if (model) errors.DeviceModel = model
  if (id) errors.DeviceId = id
  if (sim) errors.SIM = sim
  return errors
}

export function isValid(errors: AddErrors): boolean {
  return Object.keys(errors).length === 0
}

/** The record sent to the back end, with the customer the device goes to. */
export function addRecord(form: DeviceAddForm, orgNo: string): DeviceAddBody {
  const record: DeviceAddBody = { DeviceModel: form.DeviceModel, DeviceId: form.DeviceId, OrgNo: orgNo }
  if (form.SIM) record.SIM = form.SIM
  return record
}
