// Options of the account forms' selects, read from the back end's list answers.

import type { DictionaryEntry } from '@/service/records'
import { wireText } from '@/foundation/wire'

export interface SelectOption {
  text: string
  value: string
}


/**
 * Options valued and captioned by the named fields of each entry. Entries without a value cannot be
 * chosen and are left out; one without a caption shows its value rather than a blank line.
 */
export function selectOptions<T extends object>(entries: readonly T[], valueField: keyof T & string, textField: keyof T & string): SelectOption[] {
  const options: SelectOption[] = []
  for (const entry of entries) {
    const value = wireText(entry[valueField])
    if (value === '') continue
    options.push({ value, text: wireText(entry[textField]) || value })
  }
  return options
}

/** Dictionary entries ({DicNo, DicName}, of `getByType`) as options. */
export function dictionaryOptions(entries: readonly DictionaryEntry[]): SelectOption[] {
  return selectOptions(entries, 'DicNo', 'DicName')
}

/** The caption of a stored value; "" when it is not (or not yet) among the options. */
export function captionOf(options: readonly SelectOption[], value: unknown): string {
  const wanted = wireText(value)
  if (wanted === '') return ''
  return options.find((o) => o.value === wanted)?.text ?? ''
}
