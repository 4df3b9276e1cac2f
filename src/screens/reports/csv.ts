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

// a unit starts with neither a digit nor a date's or a clock's separator: "2026-12-22" is no number of "-12-22"
const NUMBER_AND_UNIT = /^\s*([+-]?\d+(?:\.\d+)?)(?:\s*([^\d\s:.\-][^]*?))?\s*$/

/**
 * A shown figure ("12.30 公里", "40 km/h", "3 次", "10%") as its number and its unit, so a file can
 * hold the number in a cell of its own and the unit in the column's caption. A text that is no
 * number ("--", an address) stays whole, without a unit.
 */
export function numberAndUnit(value: string): { cell: string; unit: string } {
  const m = NUMBER_AND_UNIT.exec(value)
  return m ? { cell: m[1]!, unit: m[2] ?? '' } : { cell: value.trim(), unit: '' }
}

/** A column caption with the unit of its numbers: "里程 (公里)". */
export function captionWithUnit(caption: string, unit: string): string {
  const plain = caption.trim()
  return unit ? `${plain} (${unit})` : plain
}

/** Caption and figure as one row of two cells: the unit goes with the caption. */
export function figureRow(caption: string, value: string): CsvRow {
  const { cell, unit } = numberAndUnit(value)
  return [captionWithUnit(caption, unit), cell]
}

/**
 * Rows of figures under one caption line: each column's unit (from its first row that has a number)
 * joins its caption, and every cell holds the bare number.
 */
export function figureTable(captions: readonly string[], rows: readonly (readonly string[])[]): CsvRow[] {
  const split = rows.map((row) => row.map(numberAndUnit))
  const units = captions.map((_, k) => split.find((row) => row[k]?.unit)?.[k]?.unit ?? '')
  return [captions.map((c, k) => captionWithUnit(c, units[k]!)), ...split.map((row) => row.map((c) => c.cell))]
}
