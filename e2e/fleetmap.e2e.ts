import { describe, expect, it } from 'vitest'
import { fleetMap, journeys, loginAs, mapAtRest, mapHoldsStill, nextAnswer, openTab, waitForRoute } from './driver'
import type { Page } from './browser'

// The live map with a fleet in view: the fit-all button frames every ticked car, and more than a
// hundred ticked cars draw as count bubbles that zoom in when tapped.

const FLEET = 130
const app = journeys({ seedDevices: FLEET })
const FETCH = '/gps/GpsInfo/getMapByArray'

/** Ticks devices down the list, loading further pages by scrolling, until `count` are ticked. */
async function tickDevices(page: Page, count: number): Promise<void> {
  await openTab(page, 'device')
  const { rows, ticked } = fleetMap(page)
  await rows.first().waitFor()
  let done = await ticked.count()
  for (let guard = 0; done < count && guard < 40; guard++) {
    const shown = await rows.count()
    for (let i = 0; i < shown && done < count; i++) {
      const row = rows.nth(i)
      if (await fleetMap(page).isTicked(row)) continue
      await fleetMap(page).tick(row)
      done++
    }
    if (done >= count) break
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(shown)
  }
  await expect.poll(() => ticked.count()).toBe(count)
}

/** Picks the first listed device: the live map opens on it with the ticked ones. */
async function pickFirst(page: Page): Promise<void> {
  const answered = nextAnswer(page, FETCH, 15_000)
  await fleetMap(page).pick(fleetMap(page).rows.first())
  await waitForRoute(page, '#/baidu')
  await answered
}

/** The administrator on the live map of the first listed device, with `count` devices ticked. */
async function openWithTicked(count: number): Promise<Page> {
  const page = await app.open()
  await loginAs(page, 'admin')
  await waitForRoute(page, '#/home')
  await tickDevices(page, count)
  await pickFirst(page)
  return page
}

describe('the fleet on the live map', () => {
  it('given three devices ticked, fit-all puts every ticked car inside the map, and a refresh keeps that view', async () => {
    // given the administrator with three devices on the live map
    const page = await openWithTicked(3)
    await expect.poll(() => fleetMap(page).cars.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)

    // when they tap the fit-all button
    await fleetMap(page).fitAll()

    // then every ticked car stands inside the map
    await expect.poll(() => fleetMap(page).inside(fleetMap(page).cars)).toEqual({ inside: await fleetMap(page).cars.count(), outside: 0 })
    expect(await fleetMap(page).cars.count()).toBeGreaterThanOrEqual(3)

    // and the next refresh leaves the fleet in view
    await mapAtRest(page, await nextAnswer(page, FETCH, 15_000))
    expect((await fleetMap(page).inside(fleetMap(page).cars)).outside).toBe(0)
  })

  it('given more than a hundred devices ticked, the framed fleet draws as count bubbles, and a tap on one zooms into its cars', async () => {
    // given the administrator with 110 devices ticked, on the live map of the first one
    const page = await openWithTicked(110)
    // the map is up and draws the fleet (the answer can come before the map is built on a slow phone)
    await expect.poll(() => fleetMap(page).drawn()).toBeGreaterThan(0)

    // when they frame the fleet
    await fleetMap(page).fitAll()

    // then crowded cars are folded into bubbles whose counts, with the lone cars, make up the fleet
    await expect.poll(() => fleetMap(page).bubbles.count()).toBeGreaterThan(0)
    // the bubbles are read, and one tapped, once the map's zoom has come to rest, as a user would wait,
    // and just after a refresh, which regroups them
    await fleetMap(page).atRest()
    await mapAtRest(page, await nextAnswer(page, FETCH, 15_000))
    const counts = await fleetMap(page).bubbleCounts()
    expect(counts.every((c) => c >= 2)).toBe(true)
    expect(counts.reduce((s, c) => s + c, 0) + (await fleetMap(page).cars.count())).toBeLessThanOrEqual(110)
    expect((await fleetMap(page).inside(fleetMap(page).bubbles)).outside).toBe(0)

    // when they tap the biggest bubble that no car covers
    const open = await fleetMap(page).bubblesUncovered()
    const biggest = counts.reduce((best, c, i) => (open[i] && (best < 0 || c > counts[best]!) ? i : best), -1)
    expect(biggest).toBeGreaterThanOrEqual(0)
    const carsBefore = await fleetMap(page).cars.count()
    const bubblesBefore = counts.length
    await fleetMap(page).bubbles.nth(biggest).tap()

    // then the map zooms in: the bubble opens into cars or smaller bubbles
    await expect
      .poll(async () => {
        const now = await fleetMap(page).bubbleCounts()
        return (await fleetMap(page).cars.count()) > carsBefore || now.length !== bubblesBefore || Math.max(0, ...now) < counts[biggest]!
      })
      .toBe(true)
  })

  it('given more than a hundred devices ticked, the zoom of a tapped bubble holds over two refreshes instead of jumping back to the selected car', async () => {
    // given the administrator with 110 devices ticked, zoomed out on the live map until bubbles show
    const page = await openWithTicked(110)
    const fleet = fleetMap(page)
    for (let k = 0; k < 8 && !(await fleet.bubblesUncovered()).some(Boolean); k++) {
      await fleet.zoomOut()
      await mapHoldsStill(page)
    }
    // a refresh regroups the bubbles: they are read and one tapped just after one, as a user sees them
    await mapAtRest(page, await nextAnswer(page, FETCH, 15_000))
    const counts = await fleet.bubbleCounts()
    const open = await fleet.bubblesUncovered()
    const biggest = counts.reduce((best, c, i) => (open[i] && (best < 0 || c > counts[best]!) ? i : best), -1)
    expect(biggest).toBeGreaterThanOrEqual(0)

    // when they tap a bubble and the map has zoomed into it
    const spotBefore = await fleet.selectedSpot()
    await fleet.bubbles.nth(biggest).tap()
    await expect.poll(() => fleet.selectedSpot(), { timeout: 5_000 }).not.toEqual(spotBefore)
    await mapHoldsStill(page)
    const zoomedIn = await fleet.selectedSpot()

    // then the next two refreshes leave that view where it is
    await mapAtRest(page, await nextAnswer(page, FETCH, 15_000))
    await mapAtRest(page, await nextAnswer(page, FETCH, 15_000))
    expect(await fleet.selectedSpot()).toEqual(zoomedIn)
  }, 120_000)
})
