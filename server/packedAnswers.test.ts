// Compressed positions answers are shared between requests only while the joined answer is the same.
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { packedAnswers, wantsGzip } from './routes/packedAnswers.ts'

/**
 * Waits one turn of the event loop, by which time the joins that follow written() are expected to
 * have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('the compressed answers kept per asked list', () => {
  it('shares one compression while the answer stays the same, and compresses a changed one afresh', async () => {
    const packed = packedAnswers(() => undefined)
    const first = packed.gzipped('1,2', Buffer.from('[1,2]'), [1, 2])
    // toBe compares the promises themselves: equal bytes in a new Buffer must get the very promise
    // of the first call, which nobody has awaited yet.
    expect(packed.gzipped('1,2', Buffer.from('[1,2]'), [1, 2])).toBe(first)
    const changed = await packed.gzipped('1,2', Buffer.from('[1,3]'), [1, 2])
    expect(gunzipSync(changed).toString()).toBe('[1,3]')
    // The first caller still gets the answer it asked with, although a changed one has since come
    // in under the same key.
    expect(gunzipSync(await first).toString()).toBe('[1,2]')
  })

  it('keeps its own copy of the answer, not the buffer it was given', async () => {
    const packed = packedAnswers(() => undefined)
    const pooled = Buffer.from('[1,2]')
    const first = packed.gzipped('1,2', pooled, [1, 2])
    // The new text has the same length, so it overwrites all the bytes in place.
    pooled.write('[9,9]')
    // the pooled buffer now holds another answer: it must not match the kept one
    const other = packed.gzipped('1,2', pooled, [1, 2])
    expect(other).not.toBe(first)
    expect(gunzipSync(await other).toString()).toBe('[9,9]')
  })

  it('packs again after a write the lists asked lately whose answer changed, and only those', async () => {
    // The test's own clock, read through the second argument, lets a minute pass without waiting.
    let now = 0
    let text = 'old'
    const joined: string[] = []
    const packed = packedAnswers((ids) => {
      joined.push(ids.join(','))
      return Buffer.from(`${ids.join(',')}:${text}`)
    }, () => now)
    await packed.gzipped('1', Buffer.from('1:old'), [1])
    // At written() list 1 was last asked 61 seconds ago and list 2 just now, so only list 2 counts
    // as asked lately.
    now = 61_000
    await packed.gzipped('2', Buffer.from('2:old'), [2])
    text = 'new'
    packed.written()
    packed.written()
    await settle()
    // the list not asked for a minute is left; one join however many writes came before it
    expect(joined).toEqual(['2'])
    const ready = packed.gzipped('2', Buffer.from('2:new'), [2])
    expect(gunzipSync(await ready).toString()).toBe('2:new')
    expect(packed.gzipped('2', Buffer.from('2:new'), [2])).toBe(ready)
  })

  // q=0 refuses a coding although its name is in the header, and * accepts any; undefined stands
  // for a request without the header.
  it.each<[string | undefined, boolean]>([
    ['gzip, deflate, br', true],
    ['deflate', false],
    ['gzip;q=0, deflate', false],
    ['x-gzip', true],
    ['*', true],
    ['identity', false],
    [undefined, false],
  ])('takes accept-encoding %s as gzip: %s', (header, gzip) => {
    expect(wantsGzip(header === undefined ? {} : { 'accept-encoding': header })).toBe(gzip)
  })
})
