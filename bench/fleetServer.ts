// The reference back end with a seeded fleet in a process of its own, for benchmarks that must not
// share an event loop with the client they measure. Prints {"port"} once listening; on the input line
// "steps" it runs simulator steps and prints their times (and those of the turn each leaves after it), on "step" it runs one and prints every device's
// stored position as the records show it (id, Lat, Lng, Speed, Direction, LocTime); "quit" ends it.
import type { AddressInfo } from 'node:net'
import { createInterface } from 'node:readline'

interface App {
  listen(o: { port: number; host: string }): Promise<unknown>
  close(): Promise<unknown>
  server: { address(): AddressInfo | string | null }
  sim: { tick(at?: number): void }
  ctx: { db: { prepare(sql: string): { pluck(): { get(): unknown }; raw(): { all(): unknown[][] } } } }
}
const formatEntry = new URL('../server/format.ts', import.meta.url).href
const { formatDateTime, wireDegrees } = (await import(/* @vite-ignore */ formatEntry)) as {
  formatDateTime: (ms: number | null) => string
  wireDegrees: (v: number | null) => number
}
const serverEntry = new URL('../server/app.ts', import.meta.url).href
const { buildApp } = (await import(/* @vite-ignore */ serverEntry)) as { buildApp: (o: Record<string, unknown>) => Promise<App> }

const devices = process.argv[2] ? Number(process.argv[2]) : undefined
const started = performance.now()
const app = await buildApp({ dbFile: ':memory:', simulate: false, seedDevices: devices })
await app.listen({ port: 0, host: '127.0.0.1' })
const seedMs = performance.now() - started
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, seedMs }))

const locTimes = () => app.ctx.db.prepare('SELECT SUM(loc_time) FROM positions').pluck().get() as number
let at = Date.now()
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'steps') {
    app.sim.tick((at += 5000))
    app.sim.tick((at += 5000))
    const before = locTimes()
    const steps: number[] = []
    const after: number[] = []
    for (let i = 0; i < 12; i++) {
      const t = performance.now()
      app.sim.tick((at += 5000))
      const stepped = performance.now()
      steps.push(stepped - t)
      // as the server's timer runs it: what the step leaves for the turn right after it (the written
      // records encoded, the lists asked lately packed again) runs before the next step
      await new Promise((resolve) => setImmediate(resolve))
      after.push(performance.now() - stepped)
    }
    console.log(JSON.stringify({ steps, after, moved: locTimes() !== before }))
  } else if (line === 'step') {
    app.sim.tick((at += 5000))
    const rows = app.ctx.db.prepare('SELECT device_id, lat, lng, speed, direction, loc_time FROM positions').raw().all() as [number, number, number, number, number, number][]
    const stored = rows.map(([id, lat, lng, speed, direction, locTime]) => [id, wireDegrees(lat), wireDegrees(lng), speed ?? 0, direction ?? 0, formatDateTime(locTime)])
    console.log(JSON.stringify({ at, stored }))
  } else if (line === 'quit') {
    await app.close()
    process.exit(0)
  }
}
