import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { type Page } from '../browser'
import { distDir, type Harness } from '../harness'
import { buildManifest, CONTENT_PATH, DESCRIPTOR_FILE, MANIFEST_FILE } from '../../build/updateDescriptor'
import type { StandinCall, StandinUpdate } from '../../src/platform/bridgeStandin'
import { appReady, bridgeWaiting, watchOf } from './core'

// The phone around the app, played by the bridge stand-in.

/** The app is closed and started again on the same phone (cookies and storage kept); it waits for device-ready. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload()
  await bridgeWaiting(page)
}

/** The phone reports device-ready; resolves once the first screen is up. */
export async function deviceReady(page: Page): Promise<void> {
  await page.evaluate(() => window.bridgeStandin!.fireDeviceReady())
  await appReady(page)
}

/** The phone was started by a tap on a notification: its open event comes right with device-ready. */
export async function startedByNotification(page: Page, extras: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => {
    window.bridgeStandin!.fireDeviceReady()
    window.bridgeStandin!.openNotification(e)
  }, extras)
  await appReady(page)
}

/** What the app has drawn so far: "" while nothing is shown. */
export async function shownMarkup(page: Page): Promise<string> {
  return page.locator('#app').innerHTML()
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => window.bridgeStandin!.pressBackKey())
}

/** The user taps a push notification carrying these extras. */
export async function openNotification(page: Page, extras: Record<string, unknown>): Promise<void> {
  await page.evaluate((e) => window.bridgeStandin!.openNotification(e), extras)
}

/** The sound being played comes to its end. */
export async function endSound(page: Page): Promise<void> {
  await page.evaluate(() => window.bridgeStandin!.endAudio())
}

/** The calls the app made of the phone's plugins, oldest first; one plugin's only when named. */
export async function pluginCalls(page: Page, plugin?: string): Promise<StandinCall[]> {
  const calls = await page.evaluate(() => window.bridgeStandin!.calls.slice())
  return plugin ? calls.filter((c) => c.plugin === plugin) : calls
}

/**
 * Publishes newer web content on the update host (the harness's own origin, where the built descriptor
 * points): the web build (with its own settings.json) with `changes` over it, a new release stamp and a
 * manifest of it all.
 */
export function publishContentUpdate(harness: Harness, release: string, changes: Record<string, string>): void {
  const served = path.join(harness.workDir, 'dist')
  const published = path.join(served, ...CONTENT_PATH.split('/').filter(Boolean))
  const top = CONTENT_PATH.split('/').filter(Boolean)[0]!
  for (const name of readdirSync(distDir).filter((n) => n !== top)) cpSync(path.join(distDir, name), path.join(published, name), { recursive: true })
  for (const [file, text] of Object.entries(changes)) writeFileSync(path.join(published, file), text)
  writeFileSync(path.join(published, MANIFEST_FILE), JSON.stringify(buildManifest(published)))
  const descriptor = JSON.parse(readFileSync(path.join(served, DESCRIPTOR_FILE), 'utf8')) as Record<string, unknown>
  writeFileSync(path.join(published, DESCRIPTOR_FILE), JSON.stringify({ ...descriptor, release }))
}

/** What the phone's update plugin has found and installed; waits until its check at start has ended. */
export async function contentUpdate(page: Page): Promise<StandinUpdate> {
  await page.waitForFunction(() => {
    const u = window.bridgeStandin!.update()
    return u.waiting !== '' || u.error !== ''
  })
  return page.evaluate(() => window.bridgeStandin!.update())
}

/** The app goes to the background and comes back. */
export async function resumeApp(page: Page): Promise<StandinUpdate> {
  return page.evaluate(() => {
    window.bridgeStandin!.resumeApp()
    return window.bridgeStandin!.update()
  })
}

/** A file of the content the phone's app runs now (after any installed update). */
export async function installedContentFile(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate((n) => window.bridgeStandin!.contentFile(n), name)
}

/** What the phone's protected credential store holds. */
export async function credentialStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.bridgeStandin!.credentials }))
}

/** Everything the web view keeps in the clear: local storage entries and cookies, as text. */
export async function keptInTheClear(page: Page): Promise<string[]> {
  const local = await page.evaluate(() => Object.entries(window.localStorage).map(([k, v]) => `${k}=${v}`))
  const cookies = (await watchOf(page).context.cookies()).map((c) => `${c.name}=${c.value}`)
  return [...local, ...cookies]
}
