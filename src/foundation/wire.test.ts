import { describe, expect, it } from 'vitest'
import { countOf, leadingNumber, noData, numberOr0, pagedOf, recordOf, recordsOf, recordsWith, strictNumber, wholeNumber, wireText, type FieldsOf } from './wire'

describe('wire readers over awkward values', () => {
  // value, strictNumber, numberOr0, leadingNumber, wholeNumber, wireText
  it.each([
    ['"12"', '12', 12, 12, 12, 12, '12'],
    ['"12km"', '12km', null, 0, 12, 12, '12km'],
    ['" 5 "', ' 5 ', 5, 5, 5, 5, ' 5 '],
    ['"1.9"', '1.9', 1.9, 1.9, 1.9, 1, '1.9'],
    ['"-0"', '-0', -0, -0, -0, -0, '-0'],
    ['"1e3"', '1e3', 1000, 1000, 1000, 1, '1e3'],
    ['""', '', null, 0, 0, Number.NaN, ''],
    ['"  "', '  ', null, 0, 0, Number.NaN, '  '],
    ['12.5', 12.5, 12.5, 12.5, 12.5, 12, '12.5'],
    ['null', null, null, 0, 0, Number.NaN, ''],
    ['undefined', undefined, null, 0, 0, Number.NaN, ''],
    ['true', true, null, 0, 0, Number.NaN, ''],
    ['Infinity', Infinity, null, 0, 0, Infinity, ''],
    ['NaN', Number.NaN, null, 0, 0, Number.NaN, ''],
    ['{}', {}, null, 0, 0, Number.NaN, ''],
    ['[]', [], null, 0, 0, Number.NaN, ''],
    ['["7"]', ['7'], null, 0, 0, Number.NaN, ''],
  ])('%s', (_, value, strict, orZero, leading, whole, text) => {
    expect(strictNumber(value)).toBe(strict)
    expect(numberOr0(value)).toBe(orZero)
    expect(leadingNumber(value)).toBe(leading)
    expect(wholeNumber(value)).toBe(whole)
    expect(wireText(value)).toBe(text)
  })

  it.each([
    ['a record', { Id: 1 }, { Id: 1 }],
    ['null', null, null],
    ['a list', [{ Id: 1 }], null],
    ['a text', '{"Id":1}', null],
  ])('recordOf keeps only plain records: %s', (_, value, expected) => {
    expect(recordOf(value)).toEqual(expected)
  })

  it.each([
    ['a list with strays', [{ Id: 1 }, null, 3, 'x', [{ Id: 2 }], { Id: 4 }], [{ Id: 1 }, { Id: 4 }]],
    ['a record', { Id: 1 }, []],
    ['null', null, []],
    ['undefined', undefined, []],
  ])('recordsOf keeps the plain records of a list: %s', (_, value, expected) => {
    expect(recordsOf(value)).toEqual(expected)
  })
  it.each([
    ['a page', { rows: [{ Id: 1 }, null], total: '7' }, { rows: [{ Id: 1 }], total: 7 }],
    ['a page without its total', { rows: [{ Id: 1 }, { Id: 2 }], total: null }, { rows: [{ Id: 1 }, { Id: 2 }], total: 2 }],
    ['a total with a unit', { rows: [{ Id: 1 }], total: '12km' }, { rows: [{ Id: 1 }], total: 1 }],
    ['rows that are no list', { rows: { Id: 1 }, total: 3 }, { rows: [], total: 3 }],
    ['a list in place of the page', [{ Id: 1 }], { rows: [], total: 0 }],
    ['null', null, { rows: [], total: 0 }],
  ])('pagedOf reads %s', (_, value, expected) => {
    expect(pagedOf(value)).toEqual(expected)
  })
  it.each([
    [5, 5],
    ['5', 5],
    [0, 0],
    [-2, 0],
    [1.5, 0],
    [null, 0],
    [{ count: 5 }, 0],
  ])('countOf(%j) reads %i', (data, n) => expect(countOf(data)).toBe(n))

  // ---- device, position, vehicle, account, customer and dictionary groups
  it.each([
    ['"12"', '12'],
    ['"12km"', '12km'],
    ['" 5 "', ' 5 '],
    ['null', null],
    ['true', true],
    ['Infinity', Infinity],
    ['{}', {}],
    ['[]', []],
    ['a list of awkward entries', ['12', null, true, Infinity, {}, [], { Id: 0 }, { Id: null }, { Id: '' }]],
  ])('recordsWith keeps the records that carry the field, noData reads nothing: %s', (_, value) => {
    const kept = Array.isArray(value) && value.length ? [{ Id: 0 }, { Id: '' }] : []
    expect(recordsWith(value, 'Id')).toEqual(kept)
    expect(noData(value)).toBeNull()
  })
})

// fences, recordings, commands, command types, reports and the daily alarm counts
import { commandTypesOf, printedText, recordingsOf } from './wire'
describe('readers of single groups', () => {
  it.each([
    ['"12"', '12', '12'],
    ['"12km"', '12km', '12km'],
    ['" 5 "', ' 5 ', ' 5 '],
    ['12.50', 12.5, '12.5'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['true', true, 'true'],
    ['Infinity', Infinity, 'Infinity'],
    ['{}', {}, '[object Object]'],
    ['[]', [], ''],
    ['["7"]', ['7'], '7'],
  ])('printedText(%s) prints %j', (_, value, text) => {
    expect(printedText(value)).toBe(text)
  })

  it.each([
    ['null', null, []],
    ['an object', { rows: [{ Id: 1 }] }, []],
    ['junk among records', [{ Id: 1 }, null, 'x', { RecOn: 'no id' }, { Id: null }, { Id: '12km' }, { Id: 2 }], [1, 2]],
  ])('recordingsOf: %s gives the recordings %j', (_case, data, ids) => {
    expect(recordingsOf(data).map((r) => r.Id)).toEqual(ids)
  })

  it.each([
    ['null', null, []],
    ['an object', { rows: [{ id: 1 }] }, []],
    ['ids of every kind', [{ id: 1 }, { id: '2' }, { id: '' }, { id: null }, { cmdName: 'none' }, { id: true }, null, [{ id: 3 }]], [1, '2']],
  ])('commandTypesOf: %s gives the types %j', (_case, data, ids) => {
    expect(commandTypesOf(data).map((t) => t.id)).toEqual(ids)
  })
})

describe('readers of closed records', () => {
  interface Row {
    Id: number
    Name?: string | null
  }
  const ROW: FieldsOf<Row> = { Id: true, Name: true }

  it.each([
    ['drops what the type does not name', { Id: 1, Name: 'a', Extra: 'x' }, { Id: 1, Name: 'a' }],
    ['keeps a named field that is null', { Id: 1, Name: null }, { Id: 1, Name: null }],
    ['adds no field that did not come', { Id: 1 }, { Id: 1 }],
  ])('%s', (_, value, read) => {
    expect(recordOf(value, ROW)).toEqual(read)
    expect(recordsOf([value, 'x'], ROW)).toEqual([read])
    expect(pagedOf({ rows: [value], total: 1 }, ROW)).toEqual({ rows: [read], total: 1 })
  })

  it('still answers null for what is no record', () => {
    expect(recordOf('x', ROW)).toBeNull()
  })
})
