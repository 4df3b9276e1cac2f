import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, createBrowserPlatform, createBrowserShare } from './browser'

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

describe('browser share sheet', () => {
  const file = { name: 'trips-1-2026-12-24.csv', type: 'text/csv;charset=utf-8', text: '\ufeff时间,里程\r\n' }

  it('without a share sheet for files, downloads the file under its name', async () => {
    const clicked: { name: string; href: string }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
    const share = createBrowserShare({ share: undefined } as unknown as Navigator)
    await expect(share.share(file)).resolves.toBe('downloaded')
    expect(clicked).toEqual([{ name: file.name, href: expect.stringMatching(/^blob:/) }])
    // the link does not stay in the page
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })

  it.each([
    ['offers the file and reports it shared', (): Promise<void> => Promise.resolve(), 'shared'],
    ['reports a closed sheet as cancelled', (): Promise<void> => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
  ] as const)('with a share sheet, %s', async (_, answer, outcome) => {
    const offered: ShareData[] = []
    const nav = { canShare: () => true, share: (data: ShareData) => (offered.push(data), answer()) } as unknown as Navigator
    await expect(createBrowserShare(nav).share(file)).resolves.toBe(outcome)
    expect(offered[0]!.files![0]!.name).toBe(file.name)
    expect(await offered[0]!.files![0]!.text()).toBe(file.text)
  })
})
