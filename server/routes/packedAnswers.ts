// Gzipped positions answers kept per asked list of devices. A big fleet's refresh is ten to forty answers
// of 250 kB of JSON each, and compressing them is as much work as everything else in the answer; every
// phone showing the same fleet asks the same lists. An answer is always joined first; its compressed
// bytes are reused only when that join is byte for byte the one they were made of, so nothing that changes
// an answer (a write, the clock, another account's scope) can serve old bytes. Right after a writer of
// many positions (the simulator's step) the lists asked lately are joined and compressed again, so the
// refreshes that follow meet them ready.
import negotiator from '@fastify/accept-negotiator'
import type { IncomingHttpHeaders } from 'node:http'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { FAST_COMPRESSION } from '../compression.ts'

const gzipAsync = promisify(gzip)
const GZIP_OPTIONS = FAST_COMPRESSION.zlibOptions

/** lists kept (a refresh of 20,000 devices asks 40) */
const KEEP = 256
/** lists not asked for this long are not packed again after a write (clients ask every 11 s) */
const RECENT_MS = 60_000

interface Packed {
  /** the answer the bytes were made of */
  plain: Buffer
  gzipped: Promise<Buffer>
  /** the devices it answered, in order: what is joined again after a write */
  ids: readonly number[]
  askedAt: number
}

/** Whether the request takes gzip as its answer's encoding, as the compression plugin would choose it. */
export function wantsGzip(headers: IncomingHttpHeaders): boolean {
  const header = headers['accept-encoding']
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return false
  return negotiator.negotiate(header.toLowerCase().replace(/\bx-gzip\b|\*/g, 'gzip'), FAST_COMPRESSION.encodings) === 'gzip'
}

export function packedAnswers(join: (ids: readonly number[]) => Buffer | undefined, clock: () => number = Date.now) {
  const kept = new Map<string, Packed>()
  const pack = (key: string, plain: Buffer, ids: readonly number[], askedAt: number): Packed => {
    const entry: Packed = { plain, gzipped: gzipAsync(plain, GZIP_OPTIONS), ids, askedAt }
    // a failed compression is not kept for the next request
    entry.gzipped.catch(() => kept.get(key) === entry && kept.delete(key))
    kept.delete(key)
    kept.set(key, entry)
    while (kept.size > KEEP) kept.delete(kept.keys().next().value!)
    return entry
  }
  let again = false
  return {
    /** The gzipped bytes of `plain`, the answer to the list `key` that holds `ids`; `plain` is copied if kept. */
    gzipped(key: string, plain: Buffer, ids: readonly number[]): Promise<Buffer> {
      const now = clock()
      const known = kept.get(key)
      if (known && known.plain.equals(plain)) {
        known.askedAt = now
        return known.gzipped
      }
      return pack(key, Buffer.from(plain), ids, now).gzipped
    },
    /** After a write of many positions: the lists asked lately are joined again, and packed again where they changed. */
    written() {
      if (again) return
      again = true
      // once the writer's transaction is over (the join reads committed records only)
      setImmediate(() => {
        again = false
        const recent = clock() - RECENT_MS
        for (const [key, entry] of [...kept]) {
          if (entry.askedAt < recent) continue
          const plain = join(entry.ids)
          if (plain && !plain.equals(entry.plain)) pack(key, plain, entry.ids, entry.askedAt)
        }
      })
    },
    size: () => kept.size,
  }
}
