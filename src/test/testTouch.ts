import { nextTick } from 'vue'

// Test support: finger gestures for happy-dom, which has no touch input of its own.

export interface TouchPoint {
  x: number
  y: number
}

/** One finger along `points` over `target`: down on the first, moving through the rest, then up. */
export async function touchPath(target: Element, points: readonly TouchPoint[]): Promise<void> {
  const at = (p: TouchPoint) => ({ touches: [{ clientX: p.x, clientY: p.y }] })
  const [first, ...moves] = points
  target.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), at(first!)))
  for (const p of moves) target.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), at(p)))
  target.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { touches: [] }))
  await nextTick()
}

/** A sideways swipe of `dx` pixels in four equal moves from `startX`, as over a swipe-out row. */
export function swipeAcross(target: Element, dx: number, startX = 200): Promise<void> {
  return touchPath(target, [0, 0.25, 0.5, 0.75, 1].map((step) => ({ x: startX + dx * step, y: 10 })))
}
