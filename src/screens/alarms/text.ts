/** A wire value shown as text: strings and finite numbers as they are, anything else blank. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The plain records of a list answer; anything that is not a record is dropped. */
export function recordsOf<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter((v): v is T => !!v && typeof v === 'object' && !Array.isArray(v))
}

/** One value of a route query: the first of a repeated one, blank when absent. */
export function queryValue(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
