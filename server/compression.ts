// How answers are compressed for clients that take it. No brotli: its large windows made ten parallel
// positions answers four times slower than gzip.
import type { FastifyCompressOptions } from '@fastify/compress'

export const COMPRESSION = { threshold: 1024, encodings: ['gzip', 'deflate'] } satisfies FastifyCompressOptions

/**
 * Answers that are big and asked all the time (a big fleet's positions, 250 kB of JSON per 500 devices,
 * ten at once every refresh): the fastest level takes half the time of the default for a third more bytes,
 * and one output chunk saves the trips between the compressing thread and the server's.
 */
export const FAST_COMPRESSION = { ...COMPRESSION, zlibOptions: { level: 1, chunkSize: 64 * 1024 } } satisfies FastifyCompressOptions
