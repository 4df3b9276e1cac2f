import { expect } from 'vitest'
import type { Locator, Page } from '../browser'
import { answerDialog, eitherText, readDialog, waitForScreen } from './core'

// The fence list and the fence editors (Baidu and Google), as a journey uses them.

export function fenceList(page: Page) {
  const rows = page.locator('[data-test="fence-row"]')
  const radius = (row: Locator) => row.locator('[data-test="fence-radius"]').innerText()
  return {
    rows: () => rows,
    /** the row whose text holds `name` */
    rowNamed: (name: string) => rows.filter({ hasText: name }),
    /** the fence names listed, in order */
    names: async () => (await page.locator('[data-test="fence-name"]').allInnerTexts()).map((t) => t.trim()),
    /** the radius line of a row, as shown */
    radiusOf: radius,
    firstRadius: () => radius(rows.first()),
    /** opens the list from the home's function grid and waits for its first row */
    async openFromHome(): Promise<void> {
      await page.locator('[data-test="grid-fenceList"]').tap()
      await waitForScreen(page, '#/gps/fence-list')
      await rows.first().waitFor()
    },
    /** taps the first fence's name, which opens it in its editor */
    openFirst: () => page.locator('[data-test="fence-name"]').first().tap(),
    /** taps the add button, which opens the editor on a new fence */
    add: () => page.locator('[data-test="fence-add"]').tap(),
  }
}

export type FenceField = 'name' | 'radius'

export function fenceEditor(page: Page) {
  const field = (name: FenceField) => page.locator(`[data-test="fence-${name}-field"] input`)
  const save = page.locator('[data-test="fence-save"]')
  return {
    value: (name: FenceField) => field(name).inputValue(),
    fill: (name: FenceField, value: string) => field(name).fill(value),
    save: () => save.tap(),
    /** the form is filled (and save enabled) once the stored or new fence has been placed */
    saveEnabled: async () => !(await save.isDisabled()),
    /** the radius beside the Google editor's slider, as shown */
    sliderRadius: () => page.locator('[data-test="fence-radius-value"]').innerText(),
    /** waits until the Google editor offers to remove the fence */
    removeOffered: () => page.locator('[data-test="fence-remove"]').filter({ hasText: 'Remove' }).waitFor(),
    /** the drawn fence circle: its box on the screen */
    async circleBox(): Promise<{ x: number; y: number; width: number; height: number }> {
      const circle = page.locator('.leaflet-overlay-pane path.leaflet-interactive, .leaflet-overlay-pane path').first()
      await circle.waitFor()
      const box = await circle.boundingBox()
      if (!box) throw new Error('the fence circle is not drawn')
      return box
    },
    /** drags the map with the mouse, as a finger's pan would move it */
    async panMapBy(dx: number, dy: number): Promise<void> {
      const box = await page.locator('[data-test="map"]').boundingBox()
      if (!box) throw new Error('no map on screen')
      const x = box.x + box.width / 2
      const y = box.y + box.height / 3
      await page.mouse.move(x, y)
      await page.mouse.down()
      for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10)
      await page.mouse.up()
    },
  }
}

export type FenceRecordRead = Record<string, unknown> & { lat: number; lng: number }

/**
 * From the fence list, opens the fence of row `index` in its editor (Baidu in Chinese, Google in
 * English) and resolves with the fence as the back end served it to the editor, stored centre and all.
 */
export async function openListedFence(page: Page, index = 0): Promise<FenceRecordRead> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/fence/get')
  await fenceList(page).rows().nth(index).locator('[data-test="fence-name"]').tap()
  const body = (await (await answer).json()) as { data: FenceRecordRead }
  await expect.poll(() => fenceEditor(page).saveEnabled()).toBe(true)
  return body.data
}

/** Taps the editor's save, agrees to the question and waits until the list is back. */
export async function saveOpenFence(page: Page): Promise<void> {
  await fenceEditor(page).save()
  await readDialog(page)
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/fence/save')
  await answerDialog(page, eitherText('button.ok'))
  if (!(await saved).ok()) throw new Error('the fence was not saved')
  await waitForScreen(page, '#/gps/fence-list')
  await fenceList(page).rows().first().waitFor()
}
