import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { privateDir } from './shared/privateFiles.ts'

export interface StaticDirs {
  /** the built client */
  client: string
  /** the pictures delivered with the client */
  images: string
  /** recordings and photos */
  media: string
  /** how long a signed media address stays valid, s: the longest a private cache may keep the file */
  mediaMaxAgeSeconds?: number
}

/** The three addresses the screens and settings use for the client's pictures. */
export const IMAGE_PREFIXES = ['/images/', '/static/images/', '/update/webapp/kewomo/static/images/']
/** Recordings are addressed as the media host + their Url ("/media/…"), photos as the host + "/medias/" + file. */
export const MEDIA_PREFIXES = ['/media/', '/medias/']

/**
 * The start page and its settings change with each build and deployment; the build's hashed assets
 * never change under their name.
 */
export function clientCachePolicy(path: string): string | null {
  if (/(index\.html|settings\.json|chcp\.json|chcp\.manifest)$/.test(path)) return 'no-cache'
  if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path)) return 'public, max-age=31536000, immutable'
  return null
}

/**
 * Serves files only from these roots: @fastify/static resolves each request inside its root and
 * refuses anything that would leave it; no directory is ever listed and dot-files are hidden.
 */
export async function registerStatic(app: FastifyInstance, dirs: StaticDirs): Promise<void> {
  let first = true
  const serve = async (root: string, prefix: string, extra: Record<string, unknown> = {}) => {
    await app.register(fastifyStatic, {
      root: resolve(root),
      prefix,
      decorateReply: first,
      list: false,
      dotfiles: 'ignore',
      index: false,
      wildcard: true,
      ...extra,
    })
    first = false
  }
  if (existsSync(dirs.client)) {
    await serve(dirs.client, '/', {
      index: ['index.html'],
      setHeaders: (reply: { header(name: string, value: string): void }, path: string) => {
        const policy = clientCachePolicy(path)
        if (policy) reply.header('Cache-Control', policy)
      },
    })
  }
  if (existsSync(dirs.images)) for (const prefix of IMAGE_PREFIXES) await serve(dirs.images, prefix)
  // recordings and photos of every account: other users of the machine may not read them
  privateDir(dirs.media)
  const mediaCache = `private, max-age=${Math.max(0, Math.floor(dirs.mediaMaxAgeSeconds ?? 0))}`
  for (const prefix of MEDIA_PREFIXES) {
    // recordings and photos belong to one account: no shared cache may keep them
    await serve(dirs.media, prefix, {
      cacheControl: false,
      setHeaders: (reply: { header(name: string, value: string): void }) => reply.header('Cache-Control', mediaCache),
    })
  }
}
