import type { Platform } from './types'

// The web build's platform: a browser has no push, update, native location, launcher or credential store.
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
      languageTag: () => navigator.language ?? '',
      log: (text) => console.info(text),
    },
    push: null,
    update: null,
    deviceLocation: null,
    geolocation: navigator.geolocation
      ? {
          getCurrentPosition: () =>
            new Promise((resolve, reject) =>
              navigator.geolocation.getCurrentPosition(
                (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
                (e) => reject(new Error(e.message)),
                { timeout: 10000, maximumAge: 60000 },
              ),
            ),
        }
      : null,
    appAvailability: null,
    launcher: null,
    credentials: null,
    audio: {
      play(url, onEnd) {
        const el = new Audio(url)
        el.addEventListener('ended', onEnd, { once: true })
        el.addEventListener('error', onEnd, { once: true })
        void el.play().catch(onEnd)
        return { stop: () => el.pause() }
      },
    },
  }
}
