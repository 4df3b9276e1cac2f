import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useLatest } from './useLatest'

/** A request the test answers by hand. */
function pending<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the answers a screen still wants', () => {
  it('hands over the answer of the newest call and nothing for an older one that comes later', async () => {
    const scope = effectScope()
    const life = scope.run(() => useLatest())!
    const first = pending<string>()
    const second = pending<string>()
    const a = life.latest(first.promise)
    const b = life.latest(second.promise)
    second.resolve('new')
    first.resolve('old')
    expect(await b).toBe('new')
    expect(await a).toBeUndefined()
    scope.stop()
  })

  it.each([
    ['the screen was left', (life: ReturnType<typeof useLatest>, stop: () => void) => stop()],
    ['the answers so far were dropped', (life: ReturnType<typeof useLatest>) => life.drop()],
  ])('hands over nothing from latest when %s before the answer came', async (_, act) => {
    const scope = effectScope()
    const life = scope.run(() => useLatest())!
    const request = pending<string>()
    const answer = life.latest(request.promise)
    act(life, () => scope.stop())
    request.resolve('late')
    expect(await answer).toBeUndefined()
    scope.stop()
  })

  it('keeps answers of calls started side by side, until the screen is left', async () => {
    const scope = effectScope()
    const life = scope.run(() => useLatest())!
    const one = pending<number>()
    const two = pending<number>()
    const a = life.kept(one.promise)
    const b = life.kept(two.promise)
    one.resolve(1)
    expect(await a).toBe(1)
    expect(life.left()).toBe(false)
    scope.stop()
    expect(life.left()).toBe(true)
    two.resolve(2)
    expect(await b).toBeUndefined()
  })

  it('turns a failed request into nothing instead of a rejection', async () => {
    const scope = effectScope()
    const life = scope.run(() => useLatest())!
    await expect(life.latest(Promise.reject(new Error('offline')))).resolves.toBeUndefined()
    await expect(life.kept(Promise.reject(new Error('offline')))).resolves.toBeUndefined()
    scope.stop()
  })

  it('outside a scope lasts until left by hand', async () => {
    const life = useLatest()
    expect(await life.kept(Promise.resolve('a'))).toBe('a')
    life.leave()
    expect(await life.kept(Promise.resolve('b'))).toBeUndefined()
  })
})
