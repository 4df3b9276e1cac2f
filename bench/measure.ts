// A small timing harness: runs each contender in turn, several rounds, and keeps the median rate,
// so a baseline and its rival see the same machine state.

export interface Contender {
  name: string
  /** runs `ops` operations and returns a number folded into a sink, so no work can be skipped */
  loop: () => number
  ops: number
}

let sink = 0

function rate(c: Contender, ms: number): number {
  let ops = 0
  const start = performance.now()
  let now = start
  while (now - start < ms) {
    sink += c.loop()
    ops += c.ops
    now = performance.now()
  }
  return (ops * 1000) / (now - start)
}

/** Operations per second of each contender: median of `rounds` interleaved rounds. */
export function measure(contenders: Contender[], rounds = 7, ms = 120): Map<string, number> {
  for (const c of contenders) rate(c, 60) // warm-up, lets the optimiser settle
  const samples = new Map<string, number[]>(contenders.map((c) => [c.name, []]))
  for (let r = 0; r < rounds; r++) {
    for (const c of contenders) samples.get(c.name)!.push(rate(c, ms))
  }
  const out = new Map<string, number>()
  for (const [name, list] of samples) {
    list.sort((a, b) => a - b)
    out.set(name, list[Math.floor(list.length / 2)])
  }
  if (Number.isNaN(sink)) console.log('(sink)') // keeps the results alive
  return out
}

type Fn = (...args: never[]) => unknown

/**
 * A loop of `n` calls of `fn(args(i))` compiled as its own function, so that the call inside it
 * sees only `fn` and gets inlined like it would in real code. A shared loop would make every call
 * site megamorphic and add the same fixed cost to each contender, hiding their differences.
 */
export function compiledLoop(fn: Fn, n: number, callArgs: string, fold: string, data: Record<string, unknown>): () => number {
  const names = Object.keys(data)
  const make = new Function(
    'f',
    ...names,
    `return function loop() { let s = 0; for (let i = 0; i < ${n}; i++) { const q = f(${callArgs}); s += ${fold}; } return s }`,
  ) as (...a: unknown[]) => () => number
  return make(fn, ...names.map((k) => data[k]))
}

export function opsText(ops: number): string {
  return ops >= 1e6 ? `${(ops / 1e6).toFixed(2)} M/s` : `${(ops / 1e3).toFixed(1)} k/s`
}

export function goalText(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}× (goal ≥ ${goal}×: ${ratio >= goal ? 'met' : 'NOT met'})`
}
