import type { DeviceConfigRecord, ModelWarnType, WarnConfigBody } from '@/service/records'
import { wireText } from '@/foundation/wire'

export interface WarnTypeRecord {
  WarnType: number | string
  WarnName: string
  /** 0 GPS alarms, 1 vehicle alarms, 2 other alarms */
  ConfigType: number
  /** the bit value of this type within its group's mask */
  ConfigVal: number
}

export const WARN_GROUPS = ['gps', 'vehicle', 'other'] as const
export type WarnGroup = (typeof WARN_GROUPS)[number]
export type WarnLists = Record<WarnGroup, WarnTypeRecord[]>
export type WarnSelection = Record<WarnGroup, number[]>

/** The device record's mask field of each group. */
export const MASK_FIELDS = { gps: 'GpsWarnCfg', vehicle: 'VehicleWarnCfg', other: 'OtherWarnCfg' } as const satisfies Record<WarnGroup, string>

/** Only the low 16 bits of a mask are read; higher ones are cleared by the next save. */
export const MASK_BITS = 16

/** The model's alarm types split into the three groups, each in the answer's order. */
export function splitWarnTypes(types: readonly ModelWarnType[]): WarnLists {
  const lists: WarnLists = { gps: [], vehicle: [], other: [] }
  for (const r of types) {
    const group = WARN_GROUPS[Number(r.ConfigType)]
    const value = Number(r.ConfigVal)
    if (!group || !Number.isInteger(value) || value <= 0) continue
    lists[group].push({
      WarnType: typeof r.WarnType === 'number' ? r.WarnType : wireText(r.WarnType),
      WarnName: wireText(r.WarnName),
      ConfigType: Number(r.ConfigType),
      ConfigVal: value,
    })
  }
  return lists
}

/** The single bits of a mask's low 16 bits, as their values. */
export function maskToSelection(mask: unknown): number[] {
  const n = Number(mask)
  if (!Number.isInteger(n) || n <= 0) return []
  const out: number[] = []
  for (let k = 0; k < MASK_BITS; k++) if ((n >>> k) & 1) out.push(2 ** k)
  return out
}

/** The three selections read from a device record. */
export function selectionOf(device: Pick<DeviceConfigRecord, (typeof MASK_FIELDS)[WarnGroup]> | null): WarnSelection {
  const d = device ?? {}
  return {
    gps: maskToSelection(d[MASK_FIELDS.gps]),
    vehicle: maskToSelection(d[MASK_FIELDS.vehicle]),
    other: maskToSelection(d[MASK_FIELDS.other]),
  }
}

export function selectionToMask(values: readonly number[]): number {
  return values.reduce((mask, v) => mask | v, 0)
}

export function isTicked(selection: readonly number[], value: number): boolean {
  return selection.includes(value)
}

export function toggled(selection: readonly number[], value: number, on: boolean): number[] {
  const rest = selection.filter((v) => v !== value)
  return on ? [...rest, value] : rest
}

/** The body of the save. */
export function warnConfigRecord(deviceId: number, selection: WarnSelection): WarnConfigBody {
  return {
    DeviceId: deviceId,
    GpsWarnCfg: selectionToMask(selection.gps),
    VehicleWarnCfg: selectionToMask(selection.vehicle),
    OtherWarnCfg: selectionToMask(selection.other),
  }
}
