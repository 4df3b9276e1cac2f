import { describe, expect, it } from 'vitest'
import {
  dashboard,
  demoCommuters,
  deviceThatDrove,
  goTo,
  journeys,
  loginAs,
  mapMarker,
  markerOnStreets,
  openFromGrid,
  pauseReplay,
  phoneYesterday,
  pickDevice,
  playbackMarker,
  replayYesterday,
  streetsInFenceCircle,
  unmatchedStreets,
  waitForRoute,
} from './driver'
import { fenceEditor, fenceList, openListedFence, saveOpenFence } from './driver/fences'
import type { Page } from './browser'

// Every map screen over the back end's offline street tiles: the cars stand on the drawn streets, so
// the screens' datums and the tiles' line up, whatever the provider's datum (BD09, GCJ02 or WGS84).
// A car may be driving when the journey runs, so a live car must stand on a street, with the street
// leading away from it at least two ways; a track's end is parked where drives end: at a crossing of
// its street grid. The streets of a city's many grids are dense enough that a car half a kilometre
// off would still often be near some street, but seldom at a crossing.

const app = journeys()

/** Within this many pixels of a street pixel at zoom 17, a car is on the street. */
const ON_STREET_PX = 3

const within = expect.toSatisfy((d: number) => d <= ON_STREET_PX)
/** A car now: on a street that leads away from it both ways, or at a crossing. */
const ON_A_STREET = { distance: within, arms: expect.toSatisfy((n: number) => n >= 2) }
/** A parked car: on a street, and streets lead away from it three or four ways. */
const AT_A_CROSSING = { distance: within, arms: expect.toSatisfy((n: number) => n >= 3) }

async function adminOnDashboard(page: Page): Promise<void> {
  await loginAs(page, 'admin')
  await waitForRoute(page, '#/home')
  await dashboard(page).devicePanel().waitFor()
}

describe('cars on the streets', () => {
  it.each(['#/baidu', '#/amap', '#/qq', '#/google'])('given the dashboard device, on %s its car stands on a drawn street', async (hash) => {
    // given the administrator with the dashboard's device selected
    const page = await app.open()
    await adminOnDashboard(page)

    // when they open that live map
    await goTo(page, hash)

    // then the selected car stands on a street of the tiles
    expect(await markerOnStreets(page, mapMarker(page, 'car'))).toEqual(ON_A_STREET)
  })

  it('given the device account, its home shows its car on a drawn street', async () => {
    const page = await app.open()
    await loginAs(page, 'device')
    await waitForRoute(page, '#/singleton/baidu')
    expect(await markerOnStreets(page, mapMarker(page, 'car'))).toEqual(ON_A_STREET)
  })

  it.each([
    ['the Baidu editor', 'zh-CN', '#/gps/fence'],
    ['the Google editor', 'en-US', '#/gps/google-fence'],
  ])('on %s the device stands on a drawn street', async (_editor, locale, hash) => {
    const page = await app.open({ locale })
    await adminOnDashboard(page)
    await goTo(page, '#/gps/fence-list')
    await fenceList(page).add()
    await waitForRoute(page, hash)
    expect(await markerOnStreets(page, mapMarker(page, 'fenceDevice'))).toEqual(ON_A_STREET)
  })
})

describe('tracks on the streets', () => {
  it('on the Baidu playback the track from yesterday on starts on a drawn street', async () => {
    // given the administrator with a commuter that drove yesterday, on the playback screen
    const page = await app.open()
    await onPlayback(page, '#/gps/playback')

    // when the days from yesterday on are replayed, and paused so that the map holds still
    await replayYesterday(page)
    await pauseReplay(page)

    // then the track's first fix lies on a street (a second into its first drive, so maybe a few
    // metres past the crossing it set off from)
    expect((await markerOnStreets(page, playbackMarker(page, 'start'))).distance).toBeLessThanOrEqual(ON_STREET_PX)
  })

  it('on the Google playback yesterday\'s track ends parked at a crossing of drawn streets', async () => {
    const page = await app.open({ locale: 'en-US' })
    await onPlayback(page, '#/gps/google-playback')
    await replayYesterday(page)
    await pauseReplay(page)
    // the last fix of a day is the arrival home
    expect(await markerOnStreets(page, playbackMarker(page, 'end'))).toEqual(AT_A_CROSSING)
  })
})

/** The administrator with a commuter that drove yesterday selected, on the playback screen at `hash`. */
async function onPlayback(page: Page, hash: string): Promise<void> {
  await adminOnDashboard(page)
  const commuter = await deviceThatDrove(app.harness(), demoCommuters, (await phoneYesterday(page)).join('-'))
  await pickDevice(page, commuter, { home: true })
  await openFromGrid(page, 'playback', hash)
}

describe('one fence, two editors', () => {
  it('given a fence made on the Baidu editor, the Google editor shows its circle over the same streets', async () => {
    // given a new fence on the device, drawn on the Baidu editor at its first zoom
    const zh = await app.open()
    await adminOnDashboard(zh)
    await goTo(zh, '#/gps/fence-list')
    const zhList = fenceList(zh)
    const zhEditor = fenceEditor(zh)
    await zhList.rows().first().waitFor()
    const listed = await zhList.rows().count()
    await zhList.add()
    await waitForRoute(zh, '#/gps/fence')
    await expect.poll(() => zhEditor.saveEnabled()).toBe(true)
    const onBaidu = await streetsInFenceCircle(zh)
    await zhEditor.fill('name', '同一围栏')
    await saveOpenFence(zh)

    // when the same fence is opened on the Google editor of an English phone
    const en = await app.open({ locale: 'en-US' })
    await adminOnDashboard(en)
    await goTo(en, '#/gps/fence-list')
    await expect.poll(() => fenceList(en).rows().count()).toBe(listed + 1)
    await openListedFence(en, listed)
    await waitForRoute(en, '#/gps/google-fence')
    const onGoogle = await streetsInFenceCircle(en)

    // then its circle, the same size on screen, covers the same streets (circles half a kilometre
    // apart, as two datums would put them, leave most street pixels without a partner)
    expect(Math.abs(onGoogle.size - onBaidu.size)).toBeLessThanOrEqual(2)
    const { streets, unmatched } = unmatchedStreets(onBaidu, onGoogle)
    expect(streets).toBeGreaterThan(500)
    expect(unmatched).toBeLessThan(0.25)
  })
})
