import { expect } from 'vitest'
import type { Locator, Page } from '../browser'
import { byText, openTab } from './core'

// The device list, its fleet status chips, its add form, picking a device, the customer tree and the
// device information form, as a journey uses them.

export type AddFormPicker = 'factory' | 'model'
export type AddFormField = 'id' | 'sim'

export function deviceList(page: Page) {
  const rows = page.locator('[data-test="device-row"]')
  const shownIds = async () => (await page.locator('[data-test="device-id"]').allInnerTexts()).map((t) => t.trim())
  const addForm = page.locator('[data-test="device-add"]')
  return {
    rows: () => rows,
    /** the row of device `id` */
    row: (id: string) => page.locator(`[data-test="device-row"][data-id="${id}"]`),
    /** the device numbers shown, in order */
    shownIds,
    /** waits until the list shows exactly `count` rows (the list also pages in by itself) */
    async waitForRowCount(count: number): Promise<void> {
      await expect.poll(async () => (await shownIds()).length, { timeout: 10_000 }).toBe(count)
    },
    /** opens the device tab and waits for its first row */
    async open(): Promise<void> {
      await openTab(page, 'device')
      await rows.first().waitFor()
    },
    async search(text: string): Promise<void> {
      await page.locator('[data-test="device-search"]').fill(text)
      await page.locator('[data-test="device-search-button"]').tap()
    },
    /** the name a row shows */
    nameOf: async (row: Locator) => (await row.locator('[data-test="device-name"]').innerText()).trim(),
    /** the part of a row a tap picks the device with */
    pickArea: (row: Locator) => row.locator('[data-test="device-pick"]'),
    /** picks a customer in the tab frame's drawer by the start of its drawn name */
    async chooseCustomer(name: string): Promise<void> {
      await page.locator('[data-test="drawer"]').tap()
      const drawer = page.locator('[data-test="customer-drawer"]')
      await drawer.waitFor()
      await byText(drawer, new RegExp(`^${name} \\(\\d+/\\d+\\)$`)).tap()
      await drawer.waitFor({ state: 'hidden' })
    },
    addButtonCount: () => page.locator('[data-test="device-add-button"]').count(),
    addForm: {
      /** the form's dialog */
      dialog: () => addForm,
      async open(): Promise<void> {
        await page.locator('[data-test="device-add-button"]').tap()
        await addForm.waitFor()
      },
      /** opens a picker of the form and confirms its first option */
      async pickFirst(picker: AddFormPicker): Promise<void> {
        await page.locator(`[data-test="add-${picker}"]`).tap()
        const confirm = page.locator('.van-picker__confirm').filter({ visible: true })
        await confirm.tap()
        await confirm.waitFor({ state: 'hidden' })
      },
      fill: (field: AddFormField, value: string) => page.locator(`[data-test="add-${field}"] input`).fill(value),
      value: (field: AddFormField) => page.locator(`[data-test="add-${field}"] input`).inputValue(),
      save: () => page.locator('[data-test="add-save"]').tap(),
    },
  }
}

/** The customer tree of the settings. */
export function customerTree(page: Page) {
  return {
    /** the one visible node whose drawn name matches */
    node: (name: RegExp) => byText(page.locator('[data-test="customer-tree"]'), name),
  }
}

/** The device information form. */
export function carInfo(page: Page) {
  return {
    header: () => page.locator('[data-test="car-header"]'),
    /** the caption beside the LBS filter switch */
    lbsCaption: () => page.locator('.lbs-caption'),
  }
}

/**
 * Picks a device in the device list, as the user does before opening its screens; waits until the
 * list has handed over to the next screen. With `home`, then opens the home tab and its function grid.
 */
export async function pickDevice(page: Page, deviceId: number | string, options: { home?: boolean } = {}): Promise<void> {
  await openTab(page, 'device')
  await page.locator('input[data-test="device-search"]').fill(String(deviceId))
  await page.locator('[data-test="device-search-button"]').tap()
  await page.locator(`[data-test="device-row"][data-id="${deviceId}"] [data-test="device-pick"]`).tap()
  await page.waitForURL((url) => !url.hash.startsWith('#/device'), { waitUntil: 'commit' })
  if (!options.home) return
  await openTab(page, 'home')
  await page.locator('[data-test="function-grid"]').waitFor()
}

export type FleetGroup = 'moving' | 'parked' | 'offline' | 'unlocated'

/** The count each status chip of the device list shows, once the counts are in. */
export async function fleetChipCounts(page: Page): Promise<Record<FleetGroup, number>> {
  await page.locator('[data-test="fleet-status"][data-counted="true"]').waitFor()
  const chips = page.locator('[data-test="fleet-chip"]')
  const out: Record<string, number> = {}
  for (const chip of await chips.all()) {
    out[(await chip.getAttribute('data-status')) ?? ''] = Number((await chip.locator('[data-test="fleet-chip-count"]').innerText()).trim())
  }
  return out as Record<FleetGroup, number>
}

/** The customer line above the chips, as shown. */
export async function fleetCustomerLine(page: Page): Promise<string> {
  return (await page.locator('[data-test="fleet-customer"]').innerText()).trim()
}

/** Taps a status chip and waits for the first page of its narrowed list. */
export async function tapFleetChip(page: Page, group: FleetGroup): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/device/query', { timeout: 10_000 })
  await page.locator(`[data-test="fleet-chip"][data-status="${group}"]`).tap()
  await answered
}

/**
 * Every device number the list shows once it has paged to its end, scrolling down as a user does
 * until the list has no further page (it says so on its root).
 */
export async function allListedDevices(page: Page): Promise<string[]> {
  const ids = async () => (await page.locator('[data-test="device-id"]').allInnerTexts()).map((t) => t.trim())
  const rows = page.locator('[data-test="device-row"]')
  const loadedAll = async () => (await page.locator('.paged-list').filter({ visible: true }).getAttribute('data-loaded-all')) === 'true'
  const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  for (let round = 0; round < 60; round++) {
    if (await loadedAll()) {
      // the last page is in: the rows count once two reads a few frames apart agree
      const shown = await ids()
      await frames()
      const again = await ids()
      if (again.join() === shown.join()) return again
      continue
    }
    const shown = (await ids()).length
    if (shown > 0) await rows.last().scrollIntoViewIfNeeded()
    // the list waits half a second before each page, then draws it
    await expect
      .poll(async () => (await ids()).length > shown || (await loadedAll()), { timeout: 10_000, message: 'the device list brought no further page' })
      .toBe(true)
  }
  throw new Error('the device list did not come to its end')
}

/** The speed and fix-age line of a device row, as shown ("" when the row has none). */
export async function deviceRowFleetLine(page: Page, deviceId: string): Promise<{ speed: string; age: string }> {
  const row = page.locator(`[data-test="device-row"][data-id="${deviceId}"]`)
  await row.waitFor()
  const part = async (test: string) => {
    const el = row.locator(`[data-test="${test}"]`)
    return (await el.count()) ? (await el.innerText()).trim() : ''
  }
  return { speed: await part('device-speed'), age: await part('device-fix-age') }
}
