import { describe, expect, it } from 'vitest'
import {
  appReady,
  dailyChart,
  dashboard,
  goTo,
  journeys,
  liveMap,
  loginAs,
  openFromGrid,
  openTab,
  paintedPixels,
  pickDevice,
  recordings,
  tapRecording,
  waitForRoute,
  waitPlaying,
} from './driver'
import type { Page } from './browser'

// The app as the browser receives it: the hardening headers of the start page and of an API answer,
// and the screens that draw maps, charts and play sound still working under the content policy.

const app = journeys()

/** A K16 OBD device of the administrator's fleet, with a week of trips to chart. */
const K16 = 868120300002

/** Policy violations the page reports, gathered from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? ['no watch'])

/** Directive name → its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))
}

function expectHardened(headers: Record<string, string>): void {
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
}

/** The page's content policy: only its own scripts and no framing. */
function expectPolicy(headers: Record<string, string>): void {
  const csp = directives(headers['content-security-policy'])
  expect(csp.get('frame-ancestors')).toEqual(["'none'"])
  expect(csp.get('script-src')?.[0]).toBe("'self'")
  expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
  expect(csp.get('object-src')).toEqual(["'none'"])
}

describe('answer headers in the browser', () => {
  it('given the start page and a login, both answers are hardened and the map, the sound and the charts work under the policy', async () => {
    // given a phone on the start page, watched for policy violations from its first script
    const page = await app.open()
    await watchViolations(page)
    const start = await page.reload()
    expectHardened(start!.headers())
    expectPolicy(start!.headers())
    await appReady(page)

    // when the administrator logs in, the API answer is hardened too, without the page's policy, and grants no other origin
    const loginAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/home/login')
    await loginAs(page, 'admin')
    const headers = (await loginAnswer).headers()
    expectHardened(headers)
    expect(headers['content-security-policy']).toBeUndefined()
    expect(headers['access-control-allow-origin']).toBeUndefined()
    await waitForRoute(page, '#/home')

    // then the live map draws its base layer on the local engine
    await dashboard(page).devicePanel().waitFor()
    await openTab(page, 'map')
    await waitForRoute(page, '#/baidu')
    const map = liveMap(page).map()
    await expect.poll(() => paintedPixels(map), { timeout: 10_000 }).toBeGreaterThan(1000)

    // and a recording plays from its signed address
    await goTo(page, '#/home')
    await openFromGrid(page, 'audio', '#/gps/audio')
    const item = recordings(page).first()
    await item.waitFor()
    const wav = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/media/audio/'))
    await tapRecording(item)
    const sound = await wav
    expect(sound.status()).toBeLessThan(300)
    expect(sound.headers()['cache-control']).toMatch(/^private\b/)
    await waitPlaying(item)
    await tapRecording(item)

    // and the daily report paints its chart
    await goTo(page, '#/home')
    await pickDevice(page, K16, { home: true })
    await goTo(page, '#/driving/daily')
    await expect.poll(() => paintedPixels(dailyChart(page)), { timeout: 10_000 }).toBeGreaterThan(1000)

    // and nothing was refused by the policy on the way
    expect(await violations(page)).toEqual([])
  })
})
