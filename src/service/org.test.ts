import { describe, expect, it } from 'vitest'
import { orgTreeOf } from './org'

describe('the customer tree answer', () => {
  it('reads ids and captions as texts on every level and drops entries that are no node', () => {
    const answer = [
      { id: 1000, label: 'HQ', dictionary: { my: 2, total: 5 }, children: [{ id: '1001', label: 7 }, null, 'x', { id: null, label: null, children: {} }] },
      [{ id: 'nested list' }],
    ]
    expect(orgTreeOf(answer)).toEqual([
      {
        id: '1000',
        label: 'HQ',
        dictionary: { my: 2, total: 5 },
        children: [{ id: '1001', label: '7' }, { id: '', label: '', children: [] }],
      },
    ])
  })

  it.each([null, 'ok', { id: '1000' }])('%j is no tree', (data) => {
    expect(orgTreeOf(data)).toEqual([])
  })
})
