// Puts the simulator beside the routes: `app.sim.tick()` drives it by hand (tests), `app.sim.start()`
// runs its timer (npm start); it stops with the app.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { createSimulator, type Simulator } from './engine.ts'

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const sim = createSimulator(ctx.db, { seed: ctx.seed, now: ctx.now, mediaDir: ctx.mediaDir })
  app.decorate('sim', sim)
  app.addHook('onClose', async () => sim.stop())
}

declare module 'fastify' {
  interface FastifyInstance {
    sim: Simulator
  }
}
