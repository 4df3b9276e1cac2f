import { describe, expect, it } from 'vitest'
import { backendRequests, journeys, loginAs, openFromGrid, waitForRoute } from './driver'
import type { Page } from './browser'

// A device's sound recordings and photos as an owner uses them: order a recording, hear it when it
// has come in, and look through the day's photos.

// The back end runs its fleet on a clock that follows real time, and a journey may jump it forward
// so a device "records" its 30 seconds at once.
let jump = 0
const app = journeys({ simulate: true, now: () => Date.now() + jump })

const items = (page: Page) => page.locator('[data-test="audio-item"]')

describe('recordings', () => {
  it('given the administrator, a recording ordered from the screen comes in by itself and plays its WAV file', async () => {
    // given the administrator on the recordings of the selected device, with its earlier recordings
    jump = 0
    const page = await app.open()
    await loginAs(page, 'admin')
    await openFromGrid(page, 'audio', '#/gps/audio')
    await items(page).first().waitFor()
    const before = await items(page).count()

    // when they order a recording
    await page.locator('[data-test="audio-submit"]').tap()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.waitFor()
    expect((await sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel').allInnerTexts()).map((t) => t.trim())).toEqual(['30秒', '取消'])
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/command/save')
    await sheet.locator('.van-action-sheet__item').tap()
    expect((await saved).postDataJSON()).toMatchObject({ CmdType: 'SREC', CmdBody: '*HQ,%D,SREC,30,%T#' })

    // then the sheet closes once the command is accepted
    await sheet.waitFor({ state: 'hidden' })

    // when the device has had its 30 seconds
    jump = 45_000

    // then the screen's own poll brings the new recording in at the bottom
    await expect.poll(() => items(page).count(), { timeout: 30_000 }).toBe(before + 1)
    const polls = backendRequests(page).filter((r) => r.path === '/gps/audio/getByDeviceId')
    expect(polls.at(-1)!.url).toMatch(/&rows=15&max=[1-9]\d*/)

    // when they tap its bubble, the player fetches a real WAV file and the icon blinks
    const newest = items(page).last()
    const wav = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/media/audio/'))
    await newest.locator('[data-test="audio-bubble"]').tap()
    const answer = await wav
    expect(answer.status()).toBeLessThan(300)
    expect(answer.headers()['content-type']).toMatch(/audio\/(wav|x-wav|wave)/)
    await newest.locator('.blinking').waitFor()

    // and a second tap stops it
    await newest.locator('[data-test="audio-bubble"]').tap()
    await newest.locator('.blinking').waitFor({ state: 'detached' })

    // when they leave, the poll stops
    await page.locator('[data-test="back"]').tap()
    await waitForRoute(page, '#/home')
    const asked = backendRequests(page).filter((r) => r.path === '/gps/audio/getByDeviceId').length
    await page.waitForTimeout(11_000)
    expect(backendRequests(page).filter((r) => r.path === '/gps/audio/getByDeviceId').length).toBe(asked)
  })
})

describe('photos', () => {
  it('given the administrator, today’s photos of the selected device show at the full width, and another day shows only its own', async () => {
    jump = 0
    const page = await app.open()
    await loginAs(page, 'admin')
    await openFromGrid(page, 'photo', '#/gps/photo')

    // then the day is today and its photos are drawn from the media folder, as wide as the screen
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    expect(await page.locator('[data-test="photo-day"] input').inputValue()).toBe(today)
    const photo = page.locator('[data-test="photo"]').first()
    await photo.waitFor()
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await photo.getAttribute('src')).toMatch(/^\/medias\/photos\/.+/)
    const width = await photo.evaluate((img) => img.getBoundingClientRect().width)
    expect(width).toBe(page.viewportSize()!.width)
    const todays = await page.locator('[data-test="photo"]').first().getAttribute('src')

    // when they pick yesterday in the bottom sheet
    const yesterday = await page.evaluate(() => {
      const d = new Date()
      d.setDate(d.getDate() - 1)
      return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
    })
    await page.locator('[data-test="photo-day"]').tap()
    const columns = page.locator('.van-picker-column').filter({ visible: true })
    for (const [i, part] of yesterday.entries()) {
      await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).tap()
    }
    // today's list may still be loading a further page as the sheet closes: wait for the other day's request
    const asked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/GpsMgr/MediaInfo/GetByPage' && (r.postDataJSON() as { date?: string })?.date === yesterday.join('-'),
    )
    await page.locator('.van-picker__confirm').tap()

    // then yesterday's first page is asked for and only its photos are shown
    expect((await asked).postDataJSON()).toMatchObject({ page: 1, rows: 3, date: yesterday.join('-'), name: 868120300001 })
    expect(await page.locator('[data-test="photo-day"] input').inputValue()).toBe(yesterday.join('-'))
    await expect.poll(async () => {
      const srcs = await page.locator('[data-test="photo"]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
      return srcs.length > 0 && !srcs.includes(todays)
    }).toBe(true)
  })
})
