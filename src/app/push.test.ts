import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { notificationRoute, attachNotificationHandlers, startPushRegistration, type PushEffects } from './push'
import { browserTimers } from '../foundation/timers'

/** Wraps the fake's registration-id question to note when (ms after the start) each one was asked. */
function askTimes(fake: FakePlatform): number[] {
  const times: number[] = []
  const push = fake.platform.push!
  const ask = push.getRegistrationId.bind(push)
  const t0 = Date.now()
  push.getRegistrationId = () => {
    times.push(Date.now() - t0)
    return ask()
  }
  return times
}

function spyEffects() {
  return {
    setRegId: vi.fn<PushEffects['setRegId']>(() => Promise.resolve()),
    saveRegId: vi.fn<PushEffects['saveRegId']>(),
    alert: vi.fn<PushEffects['alert']>(),
  }
}

describe('push registration', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('asks at 1 s, then 5 s after each empty id, and hands a real id on once', async () => {
    const fake = createFakePlatform({ registrationIds: ['', '', '', 'reg-42'] })
    const times = askTimes(fake)
    const effects = spyEffects()
    startPushRegistration(fake.platform, { userId: 7 }, browserTimers, effects)

    expect(fake.calls.slice(0, 2)).toEqual(['push.onRegistrationId', 'push.init'])
    await vi.advanceTimersByTimeAsync(60_000)

    expect(times).toEqual([1000, 6000, 11000, 16000])
    expect(effects.setRegId.mock.calls).toEqual([[7, 'reg-42']])
    expect(effects.saveRegId.mock.calls).toEqual([['reg-42']])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['logged out', 0],
    ['account not loaded yet', -1],
  ])('stores the id without telling the back end when %s', async (_label, userId) => {
    const fake = createFakePlatform({ registrationIds: ['reg-1'] })
    const setRegId = vi.fn(() => Promise.resolve())
    startPushRegistration(fake.platform, { userId }, browserTimers, { setRegId })
    await vi.advanceTimersByTimeAsync(1000)
    expect(setRegId).not.toHaveBeenCalled()
    expect(localStorage.getItem('RegId')).toBe('reg-1')
  })

  it('reads the user id when the answer arrives, not when registration starts', async () => {
    const fake = createFakePlatform({ registrationIds: ['', 'reg-9'] })
    const effects = spyEffects()
    const user = { userId: 0 }
    startPushRegistration(fake.platform, user, browserTimers, effects)
    await vi.advanceTimersByTimeAsync(1000)
    user.userId = 12 // the guard's account fetch lands between the two questions
    await vi.advanceTimersByTimeAsync(5000)
    expect(effects.setRegId.mock.calls).toEqual([[12, 'reg-9']])
  })

  it('stores the id in local storage as plain text and sends setRegId without waiting for it', async () => {
    setActivePinia(createPinia())
    let answer!: (r: Response) => void
    const fetchMock = vi.fn(() => new Promise<Response>((r) => (answer = r)))
    vi.stubGlobal('fetch', fetchMock)
    try {
      const fake = createFakePlatform({ registrationIds: ['reg-7'] })
      startPushRegistration(fake.platform, { userId: 3 }, browserTimers)
      await vi.advanceTimersByTimeAsync(1000)

      expect(localStorage.getItem('RegId')).toBe('reg-7')
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
      expect(url).toContain('/home/setRegId')
      expect(JSON.parse(String(init.body))).toEqual({ id: 3, regId: 'reg-7' })
      answer(new Response(JSON.stringify({ code: 500, message: 'x', data: null }), { status: 200 }))
      await vi.advanceTimersByTimeAsync(0)
      expect(localStorage.getItem('RegId')).toBe('reg-7')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('shows a failure while handling the id in an alert, and does not store the id', async () => {
    const fake = createFakePlatform({ registrationIds: ['reg-5'] })
    const effects = spyEffects()
    effects.setRegId.mockImplementation(() => {
      throw new Error('bridge gone')
    })
    startPushRegistration(fake.platform, { userId: 1 }, browserTimers, effects)
    await vi.advanceTimersByTimeAsync(1000)
    expect(effects.alert).toHaveBeenCalledWith('bridge gone')
    expect(effects.saveRegId).not.toHaveBeenCalled()
  })

  it('logs a plugin that fails to answer and keeps asking', async () => {
    const fake = createFakePlatform({ registrationIds: [new Error('not ready'), 'reg-3'] })
    const times = askTimes(fake)
    const effects = spyEffects()
    startPushRegistration(fake.platform, { userId: 0 }, browserTimers, effects)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(times).toEqual([1000, 6000])
    expect(fake.logs).toEqual(['push registration id: not ready'])
    expect(effects.saveRegId).toHaveBeenCalledWith('reg-3')
  })

  it('does nothing without a push plugin, leaving an earlier id stored', async () => {
    localStorage.setItem('RegId', 'old')
    const fake = createFakePlatform({ push: false })
    startPushRegistration(fake.platform, { userId: 1 }, browserTimers)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(localStorage.getItem('RegId')).toBe('old')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops asking once stopped', async () => {
    const fake = createFakePlatform({ registrationIds: [''] })
    const times = askTimes(fake)
    const stop = startPushRegistration(fake.platform, { userId: 0 }, browserTimers, spyEffects())
    await vi.advanceTimersByTimeAsync(6000)
    stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([1000, 6000])
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.listenerCount('regId')).toBe(0)
  })
})

describe('notifications', () => {
  it.each([
    [{ id: 815 }, { id: '815' }],
    [{ id: 'a1' }, { id: 'a1' }],
    [{ id: 0 }, { id: '0' }],
    [{}, {}],
    [{ id: null }, {}],
    [{ id: '' }, {}],
    [null, {}],
  ])('opening %j leads to the alarm list with query %j', async (extras, query) => {
    expect(notificationRoute(extras as never)).toEqual({ name: 'warn', query })
  })

  it('routes an opened notification, ignores a received one, and detaches both', () => {
    const fake = createFakePlatform()
    const router = { push: vi.fn(() => Promise.resolve()) }
    const off = attachNotificationHandlers(fake.platform, router)
    fake.receiveNotification({ id: 1 })
    expect(router.push).not.toHaveBeenCalled()
    fake.openNotification({ id: 2 })
    expect(router.push).toHaveBeenCalledWith({ name: 'warn', query: { id: '2' } })
    off()
    expect([fake.listenerCount('opened'), fake.listenerCount('received')]).toEqual([0, 0])
  })

  it('logs a refused navigation instead of leaving it unhandled', async () => {
    const fake = createFakePlatform()
    const router = { push: vi.fn(() => Promise.reject(new Error('No match for warn'))) }
    attachNotificationHandlers(fake.platform, router)
    fake.openNotification({ id: 2 })
    await Promise.resolve()
    await Promise.resolve()
    expect(fake.logs).toEqual(['open notification: No match for warn'])
  })
})
