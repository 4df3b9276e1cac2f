// Building a test app on seeded demo data: seeding afresh against starting from a copy of a fresh
// seed (`reuseSeed`), measured in the same run, round by round.

import { median } from './measure'

// the server has its own compiler settings (server/tsconfig.json), so it is loaded by address
interface AppOptions {
  dbFile: string
  simulate: boolean
  now: () => number
  reuseSeed?: boolean
}
type BuildApp = (opts: AppOptions) => Promise<{ ready(): Promise<unknown>; close(): Promise<unknown> }>
const serverEntry = new URL('../server/app.ts', import.meta.url).href
const { buildApp } = (await import(/* @vite-ignore */ serverEntry)) as { buildApp: BuildApp }

const at = Date.parse('2026-12-22T10:00:00+08:00')
const base: AppOptions = { dbFile: ':memory:', simulate: false, now: () => at }

async function timeBuild(opts: AppOptions): Promise<number> {
  const start = performance.now()
  const app = await buildApp(opts)
  await app.ready()
  const ms = performance.now() - start
  await app.close()
  return ms
}

await timeBuild({ ...base, reuseSeed: true }) // warm-up; leaves the copy the reused builds start from
const fresh: number[] = []
const copied: number[] = []
const ratios: number[] = []
for (let round = 0; round < 7; round++) {
  const a = await timeBuild(base)
  const b = await timeBuild({ ...base, reuseSeed: true })
  fresh.push(a)
  copied.push(b)
  ratios.push(a / b)
}
console.log(`seeded afresh        ${median(fresh).toFixed(0)} ms`)
console.log(`from a seeded copy   ${median(copied).toFixed(0)} ms`)
console.log(`speed-up             ${median(ratios).toFixed(1)}x (median of ${ratios.length} rounds)`)
