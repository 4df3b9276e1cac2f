import { expect } from 'vitest'
import type { Locator, Page } from '../browser'
import { byText, openTab, waitForRoute } from '../driver'

// The device list, its add form and the customer tree, as a journey uses them.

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
      await waitForRoute(page, '#/device')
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
