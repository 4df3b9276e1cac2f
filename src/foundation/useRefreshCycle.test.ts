import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useRefreshCycle, type RefreshCycleOptions } from './useRefreshCycle'

class FakePage extends EventTarget {
  hidden = false
  setHidden(v: boolean) {
    this.hidden = v
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

function setup(options: RefreshCycleOptions = {}) {
  const fetch = vi.fn()
  const page = new FakePage()
  const scope = effectScope()
  const cycle = scope.run(() => useRefreshCycle(fetch, { doc: page, ...options }))!
  return { fetch, page, scope, cycle }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useRefreshCycle', () => {
  it.each([
    { firstTickAtOnce: true, fetchesAtStart: 1, firstFetchAfterMs: 0 },
    { firstTickAtOnce: false, fetchesAtStart: 0, firstFetchAfterMs: 1000 },
  ])('first tick at once: $firstTickAtOnce', ({ firstTickAtOnce, fetchesAtStart, firstFetchAfterMs }) => {
    const { fetch, cycle } = setup({ firstTickAtOnce })
    cycle.start()
    expect(fetch).toHaveBeenCalledTimes(fetchesAtStart)
    vi.advanceTimersByTime(firstFetchAfterMs)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(cycle.countdown.value).toBe(10)
  })

  it('counts 10 down to 0 between fetches, one fetch every 11 seconds', () => {
    const { fetch, cycle } = setup({ firstTickAtOnce: true })
    cycle.start()
    const seen: number[] = [cycle.countdown.value]
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(cycle.countdown.value)
    }
    // right after a fetch 10, one second before the next 0, then 10 again with the second fetch
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 10])
    expect(fetch).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(11000)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('does nothing on a tick while it may not tick', () => {
    let allowed = false
    const { fetch, cycle } = setup({ firstTickAtOnce: true, canTick: () => allowed })
    cycle.start()
    vi.advanceTimersByTime(5000)
    expect(fetch).not.toHaveBeenCalled()
    expect(cycle.countdown.value).toBe(0)
    allowed = true
    vi.advanceTimersByTime(1000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('starting again resets the countdown and keeps a single timer', () => {
    const { fetch, cycle } = setup({ firstTickAtOnce: true })
    cycle.start()
    vi.advanceTimersByTime(3000)
    cycle.start()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(cycle.countdown.value).toBe(10)
    vi.advanceTimersByTime(11000)
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('pause holds the countdown and resume continues from it', () => {
    const { fetch, cycle } = setup({ firstTickAtOnce: true })
    cycle.start()
    vi.advanceTimersByTime(4000)
    cycle.pause()
    vi.advanceTimersByTime(60000)
    expect(cycle.countdown.value).toBe(6)
    expect(cycle.running).toBe(false)
    cycle.resume()
    vi.advanceTimersByTime(6000)
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('holds while the page is hidden, fetches at once when it is shown again, and a hidden page does not undo a pause', () => {
    const { fetch, page, cycle } = setup({ firstTickAtOnce: true })
    cycle.start()
    vi.advanceTimersByTime(3000)
    page.setHidden(true)
    vi.advanceTimersByTime(60000)
    expect(fetch).toHaveBeenCalledTimes(1)
    // back from the background: no waiting out the held countdown
    page.setHidden(false)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(cycle.countdown.value).toBe(10)
    vi.advanceTimersByTime(10000)
    expect(fetch).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    expect(fetch).toHaveBeenCalledTimes(3)

    cycle.pause()
    page.setHidden(true)
    page.setHidden(false)
    vi.advanceTimersByTime(60000)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['stop', (c: ReturnType<typeof setup>) => c.cycle.stop()],
    ['the end of its scope', (c: ReturnType<typeof setup>) => c.scope.stop()],
  ])('ends with %s: no timer, no fetch, visibility no longer restarts it', (_, end) => {
    const c = setup({ firstTickAtOnce: true })
    c.cycle.start()
    end(c)
    c.page.setHidden(true)
    c.page.setHidden(false)
    c.cycle.resume()
    vi.advanceTimersByTime(60000)
    expect(c.fetch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cannot be started again once its scope has ended', () => {
    const { fetch, scope, cycle } = setup({ firstTickAtOnce: true })
    scope.stop()
    cycle.start()
    vi.advanceTimersByTime(60000)
    expect(fetch).not.toHaveBeenCalled()
  })
})
