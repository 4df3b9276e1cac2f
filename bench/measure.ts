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

export interface Measured {
  /** median operations per second of each contender */
  rate: Map<string, number>
  /** median over rounds of a/b, each round's two rates taken moments apart */
  ratio(a: string, b: string): number
}

/** The middle value of `list` (the upper one of an even count). */
export function median(list: number[]): number {
  return quantile(list, 0.5)
}

/** The value `q` (0 … 1) of the way up `list` in order, the last one at most. */
export function quantile(list: number[], q: number): number {
  const sorted = [...list].sort((x, y) => x - y)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/**
 * Rates of the contenders over `rounds` interleaved rounds. Ratios are taken round by round, so a
 * burst of load from elsewhere on the machine hits both sides of a ratio alike.
 */
export function measure(contenders: Contender[], rounds = 15, ms = 50): Measured {
  for (const c of contenders) rate(c, 60) // warm-up, lets the optimiser settle
  const samples = new Map<string, number[]>(contenders.map((c) => [c.name, []]))
  for (let r = 0; r < rounds; r++) {
    // alternate the order, so neither side always runs right after the other
    const order = r % 2 ? [...contenders].reverse() : contenders
    for (const c of order) samples.get(c.name)!.push(rate(c, ms))
  }
  if (Number.isNaN(sink)) console.log('(sink)') // keeps the results alive
  return {
    rate: new Map([...samples].map(([name, list]) => [name, median(list)])),
    ratio(a, b) {
      const x = samples.get(a)!
      const y = samples.get(b)!
      return median(x.map((v, i) => v / y[i]))
    },
  }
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
