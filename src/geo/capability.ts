import { testBit } from './datum'
import { GpsFunBit } from './status'
import { wholeNumber } from '@/foundation/wire'

// What a device can do, from its model code and its `GpsFun` word; the dashboard, the single-device
// home, the car form and the reports all ask here.

/** A device model whose code begins with "K" reads the vehicle's OBD port. */
export function isObdModel(model: unknown): boolean {
  return typeof model === 'string' && model.startsWith('K')
}

/** `GpsFun` read as a whole number; text numerals count, anything else is no capability. */
export function capabilityWord(gpsFun: unknown): number {
  const n = wholeNumber(typeof gpsFun === 'string' ? gpsFun.trim() : gpsFun)
  return Number.isFinite(n) ? n : 0
}

/** Whether a capability word has the named `GpsFun` bit. */
export function hasCapability(fun: number, name: keyof typeof GpsFunBit): boolean {
  return testBit(fun, GpsFunBit[name])
}
