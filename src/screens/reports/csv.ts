// CSV files of the report screens: UTF-8 with a byte-order mark, so that spreadsheet programs read
// the Chinese texts, lines ended by CRLF, and cells quoted as RFC 4180 has it.

export const BOM = '\ufeff'

export type CsvCell = string | number | null | undefined
export type CsvRow = readonly CsvCell[]

// a text cell starting like a formula would be run by a spreadsheet program, not shown
const FORMULA_START = /^[=+\-@\t\r]/
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/

/** One cell: numbers as they are, texts quoted when they hold a quote, comma or line break. */
export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  let text = String(value)
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The whole file's text, byte-order mark first. */
export function csvText(rows: readonly CsvRow[]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** The captions of the stop cards are written with &nbsp; entities for the screen; a file gets the plain words. */
export function plainCaption(caption: string): string {
  return caption.replace(/&nbsp;|\u00a0/g, '').trim()
}
