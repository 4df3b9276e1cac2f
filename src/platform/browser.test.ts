import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, createBrowserPlatform } from './browser'

/** Stands in for the page's audio element: records sources and lets the test end or break the sound. */
class FakeAudio extends EventTarget {
  src = ''
  paused = true
  playResult: Promise<void> = Promise.resolve()
  play() {
    this.paused = false
    return this.playResult
  }
  pause() {
    this.paused = true
  }
}

function player() {
  const el = new FakeAudio()
  return { el, audio: createAudioPlayer(() => el as unknown as HTMLAudioElement) }
}

describe('browser audio player', () => {
  it('plays from the address and reports the end once', () => {
    const { el, audio } = player()
    const onEnd = vi.fn()
    audio.play('http://media.example/a.amr', onEnd)
    expect([el.src, el.paused]).toEqual(['http://media.example/a.amr', false])
    el.dispatchEvent(new Event('ended'))
    el.dispatchEvent(new Event('ended'))
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('switches to a new sound without reporting the end of the one it replaced', () => {
    const { el, audio } = player()
    const first = vi.fn()
    const second = vi.fn()
    audio.play('a.amr', first)
    audio.play('b.amr', second)
    el.dispatchEvent(new Event('ended'))
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    expect(el.src).toBe('b.amr')
  })

  it('stops without reporting an end, and a stale handle cannot stop the next sound', () => {
    const { el, audio } = player()
    const first = vi.fn()
    const handle = audio.play('a.amr', first)
    handle.stop()
    expect(el.paused).toBe(true)
    el.dispatchEvent(new Event('ended'))
    expect(first).not.toHaveBeenCalled()

    const second = vi.fn()
    audio.play('b.amr', second)
    handle.stop()
    expect(el.paused).toBe(false)
  })

  it.each([
    ['a load error', () => Promise.resolve(), (el: FakeAudio) => void el.dispatchEvent(new Event('error'))],
    ['a refused play', () => Promise.reject(new Error('NotAllowedError')), () => undefined],
  ])('reports the end on %s', async (_label, playResult, breakIt) => {
    const { el, audio } = player()
    el.playResult = playResult()
    const onEnd = vi.fn()
    audio.play('a.amr', onEnd)
    breakIt(el)
    await Promise.resolve()
    await Promise.resolve()
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})

describe('browser platform', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('has none of the phone plugins', () => {
    const p = createBrowserPlatform()
    expect([p.push, p.update, p.deviceLocation, p.appAvailability, p.launcher, p.credentials]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ])
    expect(p.device.platformName()).toBe('browser')
  })

  it('reports device-ready once the page has loaded', async () => {
    const p = createBrowserPlatform()
    const ready = vi.fn()
    p.device.onReady(ready)
    await Promise.resolve()
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('turns a geolocation failure into a code and a message', async () => {
    vi.stubGlobal('navigator', {
      language: 'en',
      geolocation: {
        getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
          fail({ code: 1, message: 'User denied Geolocation' }),
      },
    })
    const p = createBrowserPlatform()
    await expect(p.geolocation!.getCurrentPosition()).rejects.toEqual({ code: 1, message: 'User denied Geolocation' })
  })

  it('reads the position in the form the browser gives it', async () => {
    vi.stubGlobal('navigator', {
      language: 'en',
      geolocation: {
        getCurrentPosition: (ok: (p: { coords: { latitude: number; longitude: number } }) => void) =>
          ok({ coords: { latitude: 22.54, longitude: 114.05 } }),
      },
    })
    await expect(createBrowserPlatform().geolocation!.getCurrentPosition()).resolves.toEqual({ lat: 22.54, lng: 114.05 })
  })
})
