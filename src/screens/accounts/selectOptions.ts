// Options of the account forms' selects, read from the back end's list answers.

import { wireText } from '@/service/wire'

export interface SelectOption {
  text: string
  value: string
}


/**
 * Options valued and captioned by the named fields of each entry. Entries without a value cannot be
 * chosen and are left out; one without a caption shows its value rather than a blank line.
 */
export function selectOptions(data: unknown, valueField: string, textField: string): SelectOption[] {
  if (!Array.isArray(data)) return []
  const options: SelectOption[] = []
  for (const entry of data) {
    if (!entry || typeof entry !== 'object') continue
    const value = wireText((entry as Record<string, unknown>)[valueField])
    if (value === '') continue
    options.push({ value, text: wireText((entry as Record<string, unknown>)[textField]) || value })
  }
  return options
}

/** A dictionary answer ({DicNo, DicName}, of `getByType`) as options. */
export function dictionaryOptions(data: unknown): SelectOption[] {
  return selectOptions(data, 'DicNo', 'DicName')
}

/** The caption of a stored value; "" when it is not (or not yet) among the options. */
export function captionOf(options: readonly SelectOption[], value: unknown): string {
  const wanted = wireText(value)
  if (wanted === '') return ''
  return options.find((o) => o.value === wanted)?.text ?? ''
}
