import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhonePage, type Browser, type Page, type PhonePage } from './browser'
import { serveTestPage, type ServedPage } from './pages/serve'
import type { WidgetsHook } from './pages/widgets'

// The paged list and the swipe-out row in real Chromium: scrolling loads pages, fingers and mice swipe.

type Win = Window & { widgetsHook: WidgetsHook }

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
  await page.goto(served.url)
  await page.waitForSelector('body[data-ready="1"]')
  await page.waitForSelector('[data-id="15"]')
  return page
}

function state(page: Page) {
  return page.evaluate(() => {
    const h = (window as unknown as Win).widgetsHook
    return { asked: h.asked, rows: h.rowCount(), loadedAll: h.loadedAll(), actions: h.actions, taps: h.taps }
  })
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
}

async function touchSwipe(page: Page, id: number, dx: number) {
  const row = page.locator(`[data-id="${id}"]`)
  await row.scrollIntoViewIfNeeded()
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const x0 = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * i) / 10) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return settledShift(page, id)
}

async function settledShift(page: Page, id: number): Promise<number> {
  const read = () =>
    page.evaluate((i) => {
      const el = document.querySelector(`[data-id="${i}"] .van-swipe-cell__wrapper`)!
      return new DOMMatrixReadOnly(getComputedStyle(el).transform).m41
    }, id)
  let last = await read()
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50)
    const now = await read()
    if (Math.abs(now - last) < 0.5) return Math.round(now) || 0
    last = now
  }
  return Math.round(last) || 0
}

describe('given a paged list of 40 devices on a phone', () => {
  it('shows 15, loads the rest page by page as the user scrolls, and stops at the end', async () => {
    const page = await open()
    expect(await state(page)).toMatchObject({ asked: [1], rows: 15, loadedAll: false })
    await scrollToEnd(page)
    await page.waitForSelector('[data-id="30"]')
    await scrollToEnd(page)
    await page.waitForSelector('[data-id="40"]')
    await page.waitForSelector('.van-list__finished-text')
    await scrollToEnd(page)
    await page.waitForTimeout(700)
    expect(await state(page)).toMatchObject({ asked: [1, 2, 3], rows: 40, loadedAll: true })
    const ids = await page.$$eval('[data-id]', (els) => els.map((e) => Number(e.getAttribute('data-id'))))
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('when a page fails, offers a retry that fetches the same page', async () => {
    const page = await open()
    await page.evaluate(() => ((window as unknown as Win).widgetsHook.failNext = 1))
    await scrollToEnd(page)
    const retry = page.locator('.van-list__error-text')
    await retry.waitFor()
    expect(await retry.textContent()).toBe('加载失败，点击重试')
    await page.waitForTimeout(700)
    expect((await state(page)).asked).toEqual([1, 2])
    await retry.tap()
    await page.waitForSelector('[data-id="30"]')
    expect((await state(page)).asked).toEqual([1, 2, 2])
  })
})

describe('given swipe-out rows', () => {
  it('a finger swipe to the left uncovers the 80 px button, and tapping it hands its text to the row', async () => {
    const page = await open()
    expect(await touchSwipe(page, 1, -160)).toBe(-80)
    const button = page.locator('[data-id="1"] button', { hasText: '删除' })
    const box = (await button.boundingBox())!
    expect(Math.round(box.width)).toBe(80)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(100)
    expect((await state(page)).actions).toEqual(['删除:1'])
    expect(await settledShift(page, 1)).toBe(0)
  })

  it('a disabled row stays put', async () => {
    const page = await open()
    expect(await touchSwipe(page, 2, -160)).toBe(0)
  })

  it('a tap on a closed row reaches the screen; a tap on an open row only closes it', async () => {
    const page = await open()
    const row = page.locator('[data-id="3"] .row')
    await row.tap()
    expect((await state(page)).taps).toEqual([3])
    expect(await touchSwipe(page, 3, -160)).toBe(-80)
    await page.waitForTimeout(50)
    await row.tap()
    expect(await settledShift(page, 3)).toBe(0)
    expect((await state(page)).taps).toEqual([3])
  })

  it('follows a mouse drag in a desktop browser', async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: 700 } })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    try {
      await page.goto(served.url)
      await page.waitForSelector('[data-id="4"]')
      const box = (await page.locator('[data-id="4"]').boundingBox())!
      const y = box.y + box.height / 2
      await page.mouse.move(box.x + 600, y)
      await page.mouse.down()
      await page.mouse.move(box.x + 400, y, { steps: 10 })
      await page.mouse.up()
      expect(await settledShift(page, 4)).toBe(-80)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
