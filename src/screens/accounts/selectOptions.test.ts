import { describe, expect, it } from 'vitest'
import type { DictionaryEntry } from '@/service/records'
import { recordsOf } from '@/foundation/wire'
import { captionOf, dictionaryOptions, selectOptions } from './selectOptions'

describe('select options from back-end answers', () => {
  it.each([null, undefined, {}, 'x', { rows: [] }, [null, 'x', 42, { DicName: 'no code' }, { DicNo: '', DicName: 'empty code' }]])(
    'dictionary answer %j gives no options',
    (answer) => {
      // read as the dictionary service reads it
      expect(dictionaryOptions(recordsOf<DictionaryEntry>(answer))).toEqual([])
    },
  )

  it('keeps dictionary entries in order, captioned by name (the code when it has none) and stored by code', () => {
    const options = dictionaryOptions(
      recordsOf<DictionaryEntry>([
        { DicNo: '02', DicName: '小型汽车' },
        { DicNo: 1, DicName: '大型汽车' },
        { DicNo: '52', DicName: null },
      ]),
    )
    expect(options).toEqual([
      { text: '小型汽车', value: '02' },
      { text: '大型汽车', value: '1' },
      { text: '52', value: '52' },
    ])
  })

  it('reads device models by their own wire names', () => {
    expect(selectOptions<Record<string, unknown>>([{ modelNo: 'K16', modelName: 'K16 OBD' }, { modelName: 'none' }, { DicNo: 'F01' }], 'modelNo', 'modelName')).toEqual([
      { text: 'K16 OBD', value: 'K16' },
    ])
  })

  it.each([
    ['02', '小型汽车'],
    [1, '大型汽车'],
    ['99', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the caption of %j is %j', (value, caption) => {
    const options = [
      { text: '小型汽车', value: '02' },
      { text: '大型汽车', value: '1' },
    ]
    expect(captionOf(options, value)).toBe(caption)
  })
})
