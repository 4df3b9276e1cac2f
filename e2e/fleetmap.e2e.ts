import { describe, expect, it } from 'vitest'
import { journeys, loginAs, openTab, waitForRoute } from './driver'
import type { Locator, Page } from './browser'

// The live map with a fleet in view: the fit-all button frames every ticked car, and more than a
// hundred ticked cars draw as count bubbles that zoom in when tapped.

const FLEET = 130
const app = journeys({ seedDevices: FLEET })
const FETCH = '/gps/GpsInfo/getMapByArray'

const rows = (page: Page): Locator => page.locator('[data-test="device-row"]')
const ticked = (page: Page): Locator => page.locator('.van-checkbox__icon--checked')
const carMarkers = (page: Page): Locator => page.locator('.leaflet-marker-pane .fw-marker').filter({ has: page.locator('img[src*="car_"]') })
const bubbles = (page: Page): Locator => page.locator('.leaflet-marker-pane .fw-cluster')

/** Ticks devices down the list, loading further pages by scrolling, until `count` are ticked. */
async function tickDevices(page: Page, count: number): Promise<void> {
  await openTab(page, 'device')
  await rows(page).first().waitFor()
  let done = await ticked(page).count()
  for (let guard = 0; done < count && guard < 40; guard++) {
    const shown = await rows(page).count()
    for (let i = 0; i < shown && done < count; i++) {
      const row = rows(page).nth(i)
      if ((await row.locator('.van-checkbox__icon--checked').count()) > 0) continue
      await row.locator('.van-checkbox').tap()
      done++
    }
    if (done >= count) break
    await rows(page).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(shown)
  }
  await expect.poll(() => ticked(page).count()).toBe(count)
}

/** Picks the first listed device: the live map opens on it with the ticked ones. */
async function pickFirst(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === FETCH && r.ok(), { timeout: 15_000 })
  await rows(page).first().locator('[data-test="device-pick"]').tap()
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

/** Whether every given element's stand point lies inside the map area. */
async function allInsideMap(page: Page, markers: Locator): Promise<{ inside: number; outside: number }> {
  const area = await page.locator('[data-test="live-map"]').boundingBox()
  if (!area) throw new Error('no map area')
  const points = await markers.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    }),
  )
  const inside = points.filter((p) => p.x >= area.x && p.x <= area.x + area.width && p.y >= area.y && p.y <= area.y + area.height).length
  return { inside, outside: points.length - inside }
}

describe('the fleet on the live map', () => {
  it('given three devices ticked, fit-all puts every ticked car inside the map, and a refresh keeps that view', async () => {
    // given the administrator with three devices on the live map
    const page = await openWithTicked(3)
    await expect.poll(() => carMarkers(page).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)

    // when they tap the fit-all button
    await page.locator('[data-test="btn-fit-all"]').tap()

    // then every ticked car stands inside the map
    await expect.poll(() => allInsideMap(page, carMarkers(page)), { timeout: 5_000 }).toEqual({ inside: await carMarkers(page).count(), outside: 0 })
    expect(await carMarkers(page).count()).toBeGreaterThanOrEqual(3)

    // and the next refresh leaves the fleet in view
    await page.waitForResponse((r) => new URL(r.url()).pathname === FETCH && r.ok(), { timeout: 15_000 })
    await page.waitForTimeout(300)
    expect((await allInsideMap(page, carMarkers(page))).outside).toBe(0)
  })

  it('given more than a hundred devices ticked, the framed fleet draws as count bubbles, and a tap on one zooms into its cars', async () => {
    // given the administrator with 110 devices ticked, on the live map of the first one
    const page = await openWithTicked(110)

    // when they frame the fleet
    await page.locator('[data-test="btn-fit-all"]').tap()

    // then crowded cars are folded into bubbles whose counts, with the lone cars, make up the fleet
    await expect.poll(() => bubbles(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const counts = await bubbles(page).evaluateAll((els) => els.map((el) => Number(el.textContent)))
    expect(counts.every((c) => c >= 2)).toBe(true)
    expect(counts.reduce((s, c) => s + c, 0) + (await carMarkers(page).count())).toBeLessThanOrEqual(110)
    expect((await allInsideMap(page, bubbles(page))).outside).toBe(0)

    // when they tap the biggest bubble that no car covers
    const open = await bubbles(page).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.fw-cluster') === el
      }),
    )
    const biggest = counts.reduce((best, c, i) => (open[i] && (best < 0 || c > counts[best]!) ? i : best), -1)
    expect(biggest).toBeGreaterThanOrEqual(0)
    const carsBefore = await carMarkers(page).count()
    const bubblesBefore = counts.length
    await bubbles(page).nth(biggest).tap()

    // then the map zooms in: the bubble opens into cars or smaller bubbles
    await expect
      .poll(async () => {
        const now = await bubbles(page).evaluateAll((els) => els.map((el) => Number(el.textContent)))
        return (await carMarkers(page).count()) > carsBefore || now.length !== bubblesBefore || Math.max(0, ...now) < counts[biggest]!
      }, { timeout: 5_000 })
      .toBe(true)
  })
})
