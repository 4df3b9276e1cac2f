import type { Page } from '../browser'
import { route } from '../driver'

// The playback screens (Baidu and Google) as a journey reads them while a track replays.

/** The box of an element on screen, or null when it has none. */
type Box = { x: number; y: number; width: number; height: number } | null

export function playbackScreen(page: Page) {
  const info = page.locator('.playback-window .leaflet-popup-content')
  return {
    /** a footer line of the Baidu screen: time, coordinate or mileage */
    footer: (part: 'time' | 'coordinate' | 'mileage') => page.locator(`[data-test="footer-${part}"]`).innerText(),
    /** the labels of the track's markers, as shown (the Baidu labels, or the Google label cards) */
    markerLabels: async () => {
      const labels = route(page).startsWith('#/gps/google-playback') ? '.overlay-marker-label' : '.playback-label'
      return (await page.locator(labels).allInnerTexts()).map((t) => t.trim())
    },
    /** how many lines the map draws */
    drawnLines: () => page.locator('.leaflet-overlay-pane path').count(),
    /** waits until the replay plays: its pause button shows */
    playing: () => page.locator('[data-test="pause"]').waitFor(),
    /** waits until the replay has stopped: its play button is back */
    stopped: (timeout?: number) => page.locator('[data-test="play"]').waitFor({ timeout }),
    queryButtonShown: () => page.locator('[data-test="query"]').isVisible(),
    /** the text of the Google screen's window on the moving arrow */
    infoText: () => info.innerText(),
    infoWindowBox: (): Promise<Box> => page.locator('.playback-window .leaflet-popup-content-wrapper').boundingBox(),
    mapBox: (): Promise<Box> => page.locator('[data-test="map"]').boundingBox(),
    zoomOut: () => page.locator('.leaflet-control-zoom-out').tap(),
    /** the Google screen's moving arrow */
    arrowBox: (): Promise<Box> => page.locator('.fw-marker-body svg').first().boundingBox(),
    /** the icon of the Google screen's end marker */
    endIconBox: (): Promise<Box> => page.locator('.overlay-marker', { hasText: 'End:' }).locator('.overlay-marker-icon').boundingBox(),
  }
}
