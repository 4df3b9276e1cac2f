import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The static imports of src/ as a graph. A cycle means a module can run before one it needs has
// finished loading; type-only imports are erased and dynamic ones load later, so neither counts.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(root, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  for (const ext of EXTENSIONS) {
    try {
      if (statSync(base + ext).isFile()) return base + ext
    } catch {
      // not this form
    }
  }
  return null
}

/** Targets of the value imports and re-exports of a file's text. */
export function valueImports(text: string): string[] {
  const specs: string[] = []
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm
  for (const m of text.matchAll(statement)) {
    if (m[2]) continue
    if (m[1] === 'export' && !m[3]) continue
    specs.push(m[4]!)
  }
  return specs
}

function graph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => [
      file,
      valueImports(readFileSync(file, 'utf8'))
        .map((spec) => resolveImport(file, spec))
        .filter((p): p is string => p !== null),
    ]),
  )
}

/** Every cycle found by a depth-first walk, each as the files along it. */
export function cycles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of edges.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of edges.keys()) if (!state.has(node)) visit(node)
  return found
}

/**
 * The floors of src/, each folder with the folders it may import. The foundation is below
 * everything; the service, geo and platform layers stand on it; screens use those and the app's
 * top (store, frames); the app's top wires it all. An import to a folder not listed runs back up.
 */
export const FLOORS: Readonly<Record<string, readonly string[]>> = {
  foundation: ['foundation'],
  service: ['foundation', 'service', 'geo', 'platform'],
  geo: ['foundation', 'service', 'geo', 'platform'],
  platform: ['foundation', 'service', 'geo', 'platform'],
}

/** The imports that run back up the floors, as "from → to" with paths relative to src/. */
export function upwardImports(edges: Map<string, string[]>, floors: Readonly<Record<string, readonly string[]>> = FLOORS): string[] {
  const floorOf = (path: string) => path.split('/')[0]!
  const found: string[] = []
  for (const [from, targets] of edges) {
    const allowed = floors[floorOf(from)]
    if (!allowed) continue
    for (const to of targets) if (!allowed.includes(floorOf(to))) found.push(`${from} → ${to}`)
  }
  return found
}

describe('the import graph of src/', () => {
  const files = sourceFiles(root)
  const edges = graph(files)
  const name = (p: string) => relative(root, p)

  it('reads value imports and re-exports but not type-only ones', () => {
    const text = [
      "import { a } from './a'",
      "import type { B } from './b'",
      "import './c'",
      "export { d } from '@/d'",
      "export type { E } from './e'",
      'export const f = 1',
      'import {\n  g,\n  h,\n} from "./g"',
    ].join('\n')
    expect(valueImports(text)).toEqual(['./a', './c', '@/d', './g'])
  })

  it('finds a cycle of three and none in a chain', () => {
    const ring = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]])
    expect(cycles(ring)).toEqual([['a', 'b', 'c', 'a']])
    expect(cycles(new Map([['a', ['b']], ['b', ['c']], ['c', []]]))).toEqual([])
  })

  it('has no cycle', () => {
    expect(files.length).toBeGreaterThan(50)
    expect(cycles(edges).map((c) => c.map(name).join(' → '))).toEqual([])
  })

  it('finds an import from the foundation into the app\'s top, and none down the floors', () => {
    const edges = new Map([
      ['foundation/notify.ts', ['foundation/i18n.ts']],
      ['foundation/i18n.ts', ['app/store.ts']],
      ['service/http.ts', ['foundation/notify.ts']],
      ['geo/status.ts', ['screens/tracking/liveMarkers.ts']],
      ['screens/tracking/LiveMap.vue', ['app/store.ts', 'geo/status.ts']],
      ['app/startup.ts', ['screens/tracking/LiveMap.vue', 'foundation/i18n.ts']],
    ])
    expect(upwardImports(edges)).toEqual(['foundation/i18n.ts → app/store.ts', 'geo/status.ts → screens/tracking/liveMarkers.ts'])
  })

  it('has no import running back up the floors', () => {
    const relativeEdges = new Map([...edges].map(([from, to]) => [name(from), to.map(name)]))
    expect(upwardImports(relativeEdges)).toEqual([])
  })

  it('keeps the test support out of the product', () => {
    const support = join(root, 'test')
    const leaks = files
      .filter((f) => !f.startsWith(support))
      .flatMap((f) => edges.get(f)!.filter((t) => t.startsWith(support)).map((t) => `${name(f)} → ${name(t)}`))
    expect(leaks).toEqual([])
  })
})
