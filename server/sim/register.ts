// Puts the simulator beside the routes: `app.sim.tick()` drives it by hand (tests), `app.sim.start()`
// runs its timer (npm start); it stops with the app.
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, resolve } from 'node:path'
import type { Ctx } from '../context.ts'
import { createSimulator, type Simulator } from './engine.ts'

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const sim = createSimulator(ctx.db, { seed: ctx.seed, now: ctx.now, mediaDir: ctx.mediaDir })
  app.decorate('sim', sim)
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
