import type { AudioHandle, AudioPlayer, GeolocationService, Platform, PositionFailure } from './types'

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
      languageTag: () => (typeof navigator !== 'undefined' ? navigator.language : '') ?? '',
      log: (text) => console.info(text),
    },
    push: null,
    update: null,
    deviceLocation: null,
    geolocation: browserGeolocation(),
    appAvailability: null,
    launcher: null,
    credentials: null,
    audio: createAudioPlayer(),
  }
}
