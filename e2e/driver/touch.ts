import { type Locator, type Page } from '../browser'

// Touch gestures through the browser's input layer: swipes, drags and taps at a point.

/** The text and background colours a swiped row's button is drawn in, as the browser computed them. */
export async function swipeButtonColours(row: Locator, caption: string): Promise<{ text: string; background: string }> {
  return row.locator('.swipe-row__button', { hasText: caption }).evaluate((el) => {
    const style = getComputedStyle(el)
    return { text: style.color, background: style.backgroundColor }
  })
}

/** The box of a row's swipe-out button (clipped away until the row is swiped), or null. */
export function swipeButtonBox(row: Locator, caption?: string) {
  return row.locator('.swipe-row__button', caption === undefined ? {} : { hasText: caption }).boundingBox()
}

/** Taps the swipe-out button of a row with a real touch, once a swipe has uncovered it. */
export async function tapSwipeButton(page: Page, row: Locator, caption: string): Promise<void> {
  const box = await swipeButtonBox(row, caption)
  if (!box) throw new Error(`the row has no visible ${caption} button`)
  await tapAt(page, box.x + box.width / 2, box.y + box.height / 2)
}

/** The largest horizontal CSS translation of the element or anything inside it, in pixels. */
export async function shiftX(target: Locator): Promise<number> {
  return target.evaluate((root) => {
    let best = 0
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const transform = getComputedStyle(el).transform
      if (!transform || transform === 'none') continue
      const x = new DOMMatrixReadOnly(transform).m41
      if (Math.abs(x) > Math.abs(best)) best = x
    }
    return best
  })
}

/**
 * Drags a row sideways with a real touch sequence (start, moves, end) through the browser's input layer,
 * as a finger would; negative `dx` swipes to the left. Resolves with the row's horizontal shift once
 * it has come to rest, so a journey can tell that the row really moved.
 */
export async function swipeRow(page: Page, row: Locator, dx: number, options: { steps?: number } = {}): Promise<number> {
  await fingerAcross(page, row, dx, options.steps ?? 10)
  return settledShiftX(row)
}

/** A finger drawn sideways by `dx` across the middle of a row, in `steps` moves. */
export async function fingerAcross(page: Page, row: Locator, dx: number, steps: number): Promise<void> {
  await row.scrollIntoViewIfNeeded()
  // start away from the edge the finger moves toward, so the whole distance stays on the row
  const from = await untilUncovered(row, dx < 0 ? 0.85 : 0.15)
  await touchDrag(page, from, { x: from.x + dx, y: from.y }, steps)
}

/**
 * The point at `across` of the row's width, mid-height, once the row is drawn there as a user would
 * see it before touching: in the same place in two frames running, and not covered by anything (a
 * closing message box's veil, a toast) that would take the touch instead.
 */
async function untilUncovered(row: Locator, across: number): Promise<ScreenPoint> {
  const handle = await row.elementHandle()
  if (!handle) throw new Error('the row to swipe is not on screen')
  try {
    const found = await row.page().waitForFunction(
      ({ el, across, wait }) => {
        const box = el.getBoundingClientRect()
        const point = { x: box.x + box.width * across, y: box.y + box.height / 2 }
        const seen = el as Element & { lastBox?: string }
        const where = `${wait}:${box.x},${box.y},${box.width},${box.height}`
        const steady = seen.lastBox === where
        seen.lastBox = where
        const top = document.elementFromPoint(point.x, point.y)
        return steady && box.width > 0 && top !== null && el.contains(top) ? point : false
      },
      { el: handle, across, wait: ++waits },
      { polling: 'raf' },
    )
    return (await found.jsonValue()) as ScreenPoint
  } finally {
    await handle.dispose()
  }
}

/**
 * A finger put down at `from`, moved to `to` in `steps` even moves and lifted: real touch events
 * through the browser's input layer (Playwright's tap has no drag).
 */
export async function touchDrag(page: Page, from: ScreenPoint, to: ScreenPoint, steps: number): Promise<void> {
  const n = Math.max(2, steps)
  const cdp = await page.context().newCDPSession(page)
  try {
    const point = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
    for (let i = 1; i <= n; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The row's shift once it has come to rest: no slide of it or inside it still runs, in two frames running. */
async function settledShiftX(row: Locator): Promise<number> {
  await untilAtRest(row)
  return shiftX(row)
}

let waits = 0

/** Resolves once nothing in `target` moves any more: no transition or animation runs in two frames running. */
export async function untilAtRest(target: Locator): Promise<void> {
  const handle = await target.elementHandle()
  if (!handle) throw new Error('the element to watch is not on the page')
  try {
    await target.page().waitForFunction(
      ({ el, wait }) => {
        // frames without motion, counted afresh by each wait
        const seen = el as Element & { quiet?: { wait: number; frames: number } }
        if (seen.quiet?.wait !== wait) seen.quiet = { wait, frames: 0 }
        // getAnimations brings the style up to date first, so a slide just asked for is counted
        const moving = el.getAnimations({ subtree: true }).some((a) => a.playState === 'running' || a.pending)
        seen.quiet.frames = moving ? 0 : seen.quiet.frames + 1
        return seen.quiet.frames >= 2
      },
      { el: handle, wait: ++waits },
      { polling: 'raf' },
    )
  } finally {
    await handle.dispose()
  }
}

/** Taps a point of the screen with a real touch (for buttons revealed by a swipe). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y)
}

/** A point of the screen, in CSS pixels. */
export interface ScreenPoint {
  x: number
  y: number
}
