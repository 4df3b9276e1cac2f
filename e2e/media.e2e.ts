import { describe, expect, it } from 'vitest'
import { actionSheet, backendRequests, journeys, loginAs, mediaScreens, openFromGrid, phoneYesterday, recordings, tapBack, tapRecording, thenNoRequestWithin, waitForRoute, waitPlaying } from './driver'

// A device's sound recordings and photos as an owner uses them: order a recording, hear it when it
// has come in, and look through the day's photos.

// The back end runs its fleet on a clock that follows real time, and a journey may jump it forward
// so a device "records" its 30 seconds at once.
let jump = 0
const app = journeys({ simulate: true, now: () => Date.now() + jump })

const items = recordings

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
    await mediaScreens(page).orderRecording()
    const { sheet, choices, choose } = actionSheet(page)
    await sheet.waitFor()
    expect(await choices()).toEqual(['30秒', '取消'])
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/command/save')
    await choose()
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
    await tapRecording(newest)
    const answer = await wav
    expect(answer.status()).toBeLessThan(300)
    expect(answer.headers()['content-type']).toMatch(/audio\/(wav|x-wav|wave)/)
    await waitPlaying(newest)

    // and a second tap stops it
    await tapRecording(newest)
    await waitPlaying(newest, false)

    // when they leave, the poll stops
    await tapBack(page)
    await waitForRoute(page, '#/home')
    await thenNoRequestWithin(page, '/gps/audio/getByDeviceId', 11_000)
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
    expect(await mediaScreens(page).photoDay()).toBe(today)
    const photo = mediaScreens(page).photos.first()
    await photo.waitFor()
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await photo.getAttribute('src')).toMatch(/^\/medias\/photos\/.+/)
    const width = await photo.evaluate((img) => img.getBoundingClientRect().width)
    expect(width).toBe(page.viewportSize()!.width)
    const todays = await mediaScreens(page).photos.first().getAttribute('src')

    // when they pick yesterday in the bottom sheet
    const yesterday = await phoneYesterday(page)
    await mediaScreens(page).tapDay(yesterday)
    // today's list may still be loading a further page as the sheet closes: wait for the other day's request
    const asked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/GpsMgr/MediaInfo/GetByPage' && (r.postDataJSON() as { date?: string })?.date === yesterday.join('-'),
    )
    await mediaScreens(page).confirmDay()

    // then yesterday's first page is asked for and only its photos are shown
    expect((await asked).postDataJSON()).toMatchObject({ page: 1, rows: 3, date: yesterday.join('-'), name: 868120300001 })
    expect(await mediaScreens(page).photoDay()).toBe(yesterday.join('-'))
    await expect.poll(async () => {
      const srcs = await mediaScreens(page).photoSources()
      return srcs.length > 0 && !srcs.includes(todays)
    }).toBe(true)
  })
})
