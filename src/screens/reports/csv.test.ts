import { describe, expect, it } from 'vitest'
import { BOM, csvCell, csvText, plainCaption } from './csv'

/** Reads a CSV text back as a spreadsheet program does (RFC 4180), for round trips. */
function parse(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.startsWith(BOM) ? text.slice(1) : text
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') (cell += '"'), i++
      else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"') quoted = true
    else if (c === ',') row.push(cell), (cell = '')
    else if (c === '\r' && body[i + 1] === '\n') row.push(cell), rows.push(row), (row = []), (cell = ''), i++
    else cell += c
  }
  return rows
}

describe('CSV cells', () => {
  it.each([
    ['plain text', '粤B·001', '粤B·001'],
    ['a number', 48.5, '48.5'],
    ['no value', null, ''],
    ['a number that is none', Number.NaN, ''],
    ['a comma', '深圳,南山', '"深圳,南山"'],
    ['quotes', 'the "fast" one', '"the ""fast"" one"'],
    ['a line break', '文三路\n西湖区', '"文三路\n西湖区"'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"'],
    ['markup, kept as text', '<img src=x onerror=alert(1)>文三路', '<img src=x onerror=alert(1)>文三路'],
    ['leading blanks', '  5 km', '"  5 km"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a command', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative number as text', '-12.5', '-12.5'],
    ['a minus that starts a text', '-5 km', "'-5 km"],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})

describe('CSV files', () => {
  it('start with the byte-order mark, end every line with CRLF, and read back cell for cell', () => {
    const rows = [
      ['名称', '地址', '里程'],
      ['粤B·"001"', '文三路,\n西湖区', '5.20 公里'],
      ['<b>x</b>', '', '0'],
    ]
    const text = csvText(rows)
    expect(text.startsWith(BOM)).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)
    expect(parse(text)).toEqual(rows)
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]))
  })

  it('an empty report is the mark and one line end', () => {
    expect(csvText([])).toBe(`${BOM}\r\n`)
  })

  it('captions lose their spacing entities', () => {
    expect(plainCaption('时&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;长')).toBe('时长')
  })
})
