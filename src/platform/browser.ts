import type { AudioHandle, AudioPlayer, GeolocationService, Platform, PositionFailure, SharedFile, ShareOutcome, ShareSheet } from './types'

// The web build's platform: a browser has no push, update, native location, launcher or credential
// store, and no hardware back key.

function browserGeolocation(): GeolocationService | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject({ code: e.code, message: e.message } satisfies PositionFailure),
          { timeout: 10000, maximumAge: 60000 },
        ),
      ),
  }
}

/** One audio element for the whole app, so a new sound always replaces the one before. */
export function createAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  let el: HTMLAudioElement | undefined
  let current: { ended: () => void } | undefined
  return {
    play(url, onEnd): AudioHandle {
      el ??= make()
      const player = el
      if (current) player.removeEventListener('ended', current.ended)
      if (current) player.removeEventListener('error', current.ended)
      let done = false
      const token = {
        ended: () => {
          if (done) return
          done = true
          player.removeEventListener('ended', token.ended)
          player.removeEventListener('error', token.ended)
          if (current === token) current = undefined
          onEnd()
        },
      }
      current = token
      player.addEventListener('ended', token.ended)
      player.addEventListener('error', token.ended)
      player.src = url
      try {
        void Promise.resolve(player.play()).catch(() => {
          if (current === token) token.ended()
        })
      } catch {
        token.ended()
      }
      return {
        stop() {
          if (current !== token) return
          done = true
          player.removeEventListener('ended', token.ended)
          player.removeEventListener('error', token.ended)
          current = undefined
          player.pause()
        },
      }
    },
  }
}

/**
 * The browser's share sheet where it takes files (phones), else a download of the file. Closing the
 * sheet without choosing is a cancel, not a failure; a sheet that fails otherwise falls back to the download.
 */
export function createBrowserShare(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator, doc: Document = document): ShareSheet {
  function download(file: SharedFile): ShareOutcome {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
    const link = doc.createElement('a')
    link.href = url
    link.download = file.name
    link.rel = 'noopener'
    link.style.display = 'none'
    doc.body.appendChild(link)
    link.click()
    link.remove()
    // the download has taken its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return 'downloaded'
  }
  return {
    async share(file) {
      const shared = typeof File === 'function' ? new File([file.text], file.name, { type: file.type }) : null
      if (shared && nav?.share && nav.canShare?.({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: file.name })
          return 'shared'
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
        }
      }
      return download(file)
    },
  }
}

export function createBrowserPlatform(): Platform {
  return {
    device: {
      onReady(cb) {
        if (document.readyState === 'complete') queueMicrotask(cb)
        else window.addEventListener('load', () => cb(), { once: true })
      },
      onBackKey: () => () => undefined,
      exitApp: () => undefined,
      platformName: () => 'browser',
      languageTag: () => (typeof navigator !== 'undefined' ? navigator.language : ''),
      log: (text) => console.info(text),
    },
    push: null,
    notificationPermission: null,
    update: null,
    deviceLocation: null,
    geolocation: browserGeolocation(),
    appAvailability: null,
    launcher: null,
    credentials: null,
    audio: createAudioPlayer(),
    share: createBrowserShare(),
  }
}
