import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newContext, openPhonePage, throttled, type Browser, type Page, type PhonePage } from './browser'
import { serveTestPage, type ServedPage } from './pages/serve'
import { widgetsPage } from './driver'
import { openTestPage } from './driver/testPages'

// The paged list and the swipe-out row in real Chromium: scrolling loads pages, fingers and mice swipe.

let browser: Browser
let served: ServedPage
let phone: PhonePage | undefined

beforeAll(async () => {
  served = await serveTestPage('widgets.html')
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await served?.close()
})
afterEach(async () => {
  if (phone) {
    expect(phone.errors).toEqual([])
    await phone.context.close()
    phone = undefined
  }
})

async function open(): Promise<Page> {
  phone = await openPhonePage(browser)
  const { page } = phone
  await openTestPage(page, served.url)
  await widgetsPage(page).row(15).waitFor()
  return page
}

describe('given a paged list of 40 devices on a phone', () => {
  it('shows 15, loads the rest page by page as the user scrolls, and stops at the end', async () => {
    const page = await open()
    const list = widgetsPage(page)
    expect(await list.state()).toMatchObject({ asked: [1], rows: 15, loadedAll: false })
    await list.scrollToEnd()
    await list.row(30).waitFor()
    await list.scrollToEnd()
    await list.row(40).waitFor()
    await list.finishedText().waitFor()
    await list.scrollToEnd()
    await list.thenNoPageAskedWithin(3, 700)
    expect(await list.state()).toMatchObject({ asked: [1, 2, 3], rows: 40, loadedAll: true })
    const ids = await list.ids()
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('when a page fails, offers a retry that fetches the same page', async () => {
    const page = await open()
    const list = widgetsPage(page)
    await list.failNextPage()
    await list.scrollToEnd()
    const retry = list.retryText()
    await retry.waitFor()
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    await list.thenNoPageAskedWithin(2, 700)
    expect((await list.state()).asked).toEqual([1, 2])
    await retry.tap()
    await list.row(30).waitFor()
    expect((await list.state()).asked).toEqual([1, 2, 2])
  })
})

describe('given swipe-out rows', () => {
  it('a finger swipe to the left uncovers the 80 px button, and tapping it hands its text to the row', async () => {
    const page = await open()
    const rows = widgetsPage(page)
    expect(await rows.swipe(1, -160)).toBe(-80)
    const box = (await rows.button(1, '删除').boundingBox())!
    expect(Math.round(box.width)).toBe(80)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(async () => (await rows.state()).actions).toEqual(['删除:1'])
    expect(await rows.settledShift(1)).toBe(0)
  })

  it('a disabled row stays put', async () => {
    const page = await open()
    expect(await widgetsPage(page).swipe(2, -160)).toBe(0)
  })

  it('a tap on a closed row reaches the screen; a tap on an open row only closes it', async () => {
    const page = await open()
    const rows = widgetsPage(page)
    const row = rows.rowBody(3)
    await row.tap()
    expect((await rows.state()).taps).toEqual([3])
    expect(await rows.swipe(3, -160)).toBe(-80)
    // the open row at rest again before the next tap
    expect(await rows.settledShift(3)).toBe(-80)
    await row.tap()
    expect(await rows.settledShift(3)).toBe(0)
    expect((await rows.state()).taps).toEqual([3])
  })

  it('follows a mouse drag in a desktop browser', async () => {
    const context = await newContext(browser, { viewport: { width: 800, height: 700 } })
    const page = await context.newPage()
    await throttled(page)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    try {
      await page.goto(served.url)
      await widgetsPage(page).row(4).waitFor()
      const box = (await widgetsPage(page).row(4).boundingBox())!
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + 600, y)
      await page.mouse.down()
      await page.mouse.move(box.x + 400, y, { steps: 10 })
      await page.mouse.up()
      expect(await widgetsPage(page).settledShift(4)).toBe(-80)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
