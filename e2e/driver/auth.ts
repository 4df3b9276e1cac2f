import { type Page } from '../browser'
import { type AccountName, accounts, answerDialog, dialogLocator, eitherText, route, tapText, untilScreenDrawn, waitForScreen, watchOf } from './core'

// The login screen, the privacy policy, the kept login and the account's settings, as a journey uses them.

/** The titles of the entries on the account screen, in order. */
export async function settingEntries(page: Page): Promise<string[]> {
  return (await page.locator('[data-test^="setting-"] .van-cell__title').allInnerTexts()).map((e) => e.trim())
}

/**
 * Agrees to the privacy policy on the login screen, in either language: through the alert that a first
 * submit raises when it is open, else through the privacy button under the form.
 */
export async function agreePrivacy(page: Page): Promise<void> {
  const dialog = dialogLocator(page)
  const policy = page.locator('[data-test="privacy-dialog"] .privacy-title')
  if (await dialog.isVisible()) {
    await answerDialog(page, /^\s*(确定|OK)\s*$/)
  } else if (!(await policy.isVisible())) {
    await page.locator('[data-test="privacy"]').tap()
  }
  await policy.waitFor()
  await page.locator('[data-test="agree"]').tap()
  await policy.waitFor({ state: 'hidden' })
}

/** The privacy button's caption, and the policy it opens: its title and its two answers (left open). */
export async function readPrivacy(page: Page): Promise<{ button: string; title: string; answers: string[] }> {
  const button = (await page.locator('[data-test="privacy"]').innerText()).trim()
  await page.locator('[data-test="privacy"]').tap()
  const dialog = page.locator('[data-test="privacy-dialog"]')
  const title = dialog.locator('.privacy-title')
  await title.waitFor()
  const answers = (await dialog.locator('.privacy-actions button').allInnerTexts()).map((t) => t.trim())
  return { button, title: (await title.innerText()).trim(), answers }
}

/** The page's own language tag (`<html lang>`). */
export async function pageLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang)
}

/** Fills the login form with any account and password and taps submit; no waiting for the outcome. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder(eitherText('login.account')).fill(account)
  await page.getByPlaceholder(eitherText('login.password')).fill(password)
  await tapText(page, eitherText('login.submit'))
}

export async function privacyAgreed(page: Page): Promise<boolean> {
  return (await page.evaluate(() => window.localStorage.getItem('privacy'))) === 'true'
}

/**
 * Logs in from the login screen as a demo account, agreeing to the privacy policy on the way when this
 * phone has not yet, and waits until the app has left the login screen.
 */
export async function loginAs(page: Page, who: AccountName): Promise<void> {
  const { account, password } = accounts[who]
  if (!route(page).startsWith('#/login')) {
    await page.goto(watchOf(page).origin + '/#/login')
    await waitForScreen(page, '#/login')
  }
  if (!(await privacyAgreed(page))) {
    await submitLogin(page, account, password)
    await agreePrivacy(page)
  }
  await submitLogin(page, account, password)
  await page.waitForURL((url) => !url.hash.startsWith('#/login'), { timeout: 15_000, waitUntil: 'commit' })
  await untilScreenDrawn(page)
}

/** The lasting notice of a login kept while the back end cannot be reached; empty when none shows. */
export async function keptLoginNotice(page: Page): Promise<string> {
  const notice = page.locator('[data-test="offline-login"]')
  return (await notice.count()) > 0 ? (await notice.innerText()).trim() : ''
}

/** Sets a cookie of the app's origin, as the web view would hold it. */
export async function setCookie(page: Page, name: string, value: string): Promise<void> {
  await watchOf(page).context.addCookies([{ name, value, url: watchOf(page).origin }])
}

export async function readCookie(page: Page, name: string): Promise<string | undefined> {
  const cookies = await watchOf(page).context.cookies(watchOf(page).origin)
  return cookies.find((c) => c.name === name)?.value
}
