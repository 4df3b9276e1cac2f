// Puts the tracker listeners beside the routes: `app.trackers` (ports, connections, the command sweep);
// the listeners open when the app is ready and close with it.
import type { FastifyInstance } from 'fastify'
import { requirePlatformAdmin } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { ok } from '../envelope.ts'
import { createTrackerHub, type TrackerHub, type TrackerSettings } from './hub.ts'
import { startVirtualFleet, type VirtualFleet } from './virtual.ts'

export interface TrackerOptions extends TrackerSettings {
  /** simulated vehicles driven as virtual trackers over the H02 listener: a count, or 'all' */
  virtual?: number | 'all'
}

export function registerTrackers(app: FastifyInstance, ctx: Ctx, opts: TrackerOptions = {}): void {
  const hub = createTrackerHub(ctx, opts)
  app.decorate('trackers', hub)
  ctx.hooks.commandQueued = (id) => hub.takeCommand(id)
  // the listeners' state for the platform's administrators: connections, and the frames turned away by reason
  app.post('/sys/trackers/health', async (req) => {
    requirePlatformAdmin(req.user)
    return ok(hub.health())
  })
  let fleet: VirtualFleet | undefined
  app.addHook('onReady', async () => {
    const ports = await hub.listen()
    if (opts.virtual && ports.h02 !== null) fleet = startVirtualFleet(ctx, hub, { host: opts.host ?? '127.0.0.1', port: ports.h02, count: opts.virtual })
  })
  // before the database closes: the hub marks its devices offline on the way out
  app.addHook('preClose', async () => {
    fleet?.stop()
    await hub.close()
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    trackers: TrackerHub
  }
}
