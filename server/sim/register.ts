// Puts the simulator beside the routes: `app.sim.tick()` drives it by hand (tests), `app.sim.start()`
// runs its timer (npm start); it stops with the app.
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, resolve } from 'node:path'
import type { Ctx } from '../context.ts'
import { MEDIA_PREFIXES } from '../static.ts'
import { createSimulator, ensureMediaFile, type Simulator } from './engine.ts'

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const sim = createSimulator(ctx.db, { seed: ctx.seed, now: ctx.now, mediaDir: ctx.mediaDir })
  app.decorate('sim', sim)
  // a seeded recording or photo is drawn when first fetched; the static root then serves it
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const path = req.url.split('?')[0]!
    const prefix = MEDIA_PREFIXES.find((p) => path.startsWith(p))
    if (!prefix) return
    const [dir, file, ...rest] = path.slice(prefix.length).split('/')
    if (dir && file && !rest.length) ensureMediaFile(ctx.db, ctx.mediaDir, dir, file)
  })
  app.addHook('onClose', async () => {
    sim.stop()
    // an in-memory database gets a throw-away media directory; its recordings and photos go with it
    if (dirname(resolve(ctx.mediaDir)) === resolve(tmpdir()) && basename(ctx.mediaDir).startsWith('fleet-media-'))
      rmSync(ctx.mediaDir, { recursive: true, force: true })
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    sim: Simulator
  }
}
