/** One value of a route query: the first of a repeated one, blank when absent. */
export function queryValue(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
