/*
 * Checks the size and place computed for a label's box, and which boxes stay when some overlap.
 */
import { describe, expect, it } from 'vitest'
import { keptLabels, labelBox } from './replayLabels'

describe('replay labels kept apart', () => {
  // This text makes a box 81 pixels wide, so labels 60 apart overlap and labels 120 apart do not.
  const at = (x: number, y = 100) => labelBox('停留: 5分钟', { x, y }, 24)

  it.each([
    ['apart', [at(0), at(200)], [true, true]],
    ['covering each other: the first wanted stays', [at(0), at(20)], [true, false]],
    ['a third clear of the first but covering the dropped second', [at(0), at(60), at(120)], [true, false, true]],
  ])('%s', (_, boxes, kept) => {
    expect(keptLabels(boxes)).toEqual(kept)
  })

  it('sizes a label by its text, wide characters twice as wide, and stands it above its point', () => {
    const box = labelBox('停留\nab', { x: 100, y: 100 }, 24)
    // The wide line measures 24 against 14 for "ab"; two 16-pixel lines plus padding make the
    // height 36.
    expect(box).toEqual({ x: 100 - (24 + 12) / 2, y: 100 - 24 - 36, width: 36, height: 36 })
  })
})
