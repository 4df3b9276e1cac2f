import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, type Browser, type Page } from './browser'
import { blankScreens, screenLandmarks } from './driver/landmarks'
import { acceptErrors, byText, expectNoErrors, isExpectedUrl, nextAnswer, openApp, pageErrors, swipeRow, tapText, waitForScreen, watchToasts } from './driver'

// The driver is what makes a journey fail on a fault: prove on a small page of our own that it notices
// each kind of fault and that its swipe is a real finger drag.

const fixturePage = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width"></head><body>
<div id="app"><main>
  <div id="row" style="margin:40px 20px;width:340px;height:60px;background:#ccc">row</div>
  <button>clean</button> <button>foreign fetch</button> <button>foreign picture</button>
  <button>throw</button> <button>missing asset</button> <button>console error</button>
</main></div>
<script>
  const row = document.getElementById('row')
  window.seen = []
  let startX = 0
  row.addEventListener('touchstart', (e) => { startX = e.touches[0].clientX; seen.push('touchstart') }, { passive: true })
  // a drag widget claims the move (not passive), as swipe rows do
  row.addEventListener('touchmove', (e) => {
    e.preventDefault()
    row.style.transform = 'translateX(' + (e.touches[0].clientX - startX) + 'px)'
    if (seen[seen.length - 1] !== 'touchmove') seen.push('touchmove')
  }, { passive: false })
  row.addEventListener('touchend', () => seen.push('touchend'))
  row.addEventListener('mousedown', () => seen.push('mousedown'))
  const act = {
    'clean': () => fetch('/ok.json'),
    'foreign fetch': () => fetch('http://192.0.2.1:9/track').catch(() => {}),
    'foreign picture': () => { const i = new Image(); i.src = 'https://tiles.invalid/1/2/3.png'; document.body.append(i) },
    'throw': () => setTimeout(() => { throw new Error('screen broke') }),
    'missing asset': () => { const i = new Image(); i.src = './static/images/none.png'; document.body.append(i) },
    'console error': () => console.error('render failed'),
  }
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => act[b.textContent]())
</script></body></html>`

let server: Server
let origin: string
let browser: Browser
const pages: Page[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(fixturePage)
    } else if (req.url === '/ok.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}')
    } else {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchBrowser()
})
afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.context().close()))
})
afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server?.close(resolve))
})

async function openFixture(): Promise<Page> {
  const page = await openApp(browser, origin)
  pages.push(page)
  return page
}

/** Gives the page's own timers and image loads time to report the fault. */
async function settle(page: Page, pattern: RegExp): Promise<void> {
  await expect.poll(() => pageErrors(page).join('\n'), { timeout: 5_000 }).toMatch(pattern)
}

describe('which addresses a journey may load', () => {
  const here = 'http://127.0.0.1:4321'
  it.each([
    ['the start page', 'http://127.0.0.1:4321/', true],
    ['a back-end path with a query', 'http://127.0.0.1:4321/home/login?language=zh', true],
    ['an inline picture', 'data:image/png;base64,AAAA', true],
    ['an object address', 'blob:http://127.0.0.1:4321/0b7e-11', true],
    ['another port of the same host', 'http://127.0.0.1:4322/', false],
    ['the same port by another name', 'http://localhost:4321/', false],
    ['https on the same host', 'https://127.0.0.1:4321/', false],
    ['a host that starts like ours', 'http://127.0.0.1:4321.example.com/', false],
    ['a map service', 'https://api.map.example/getscript?v=3.0', false],
    ['no address at all', 'not a url', false],
  ])('%s', (_name, url, expected) => {
    expect(isExpectedUrl(url, here)).toBe(expected)
  })
})

describe('faults that fail a journey', () => {
  it('a page that only talks to its origin passes', async () => {
    const page = await openFixture()
    const answered = nextAnswer(page, '/ok.json', 5_000)
    await tapText(page, 'clean')
    await (await answered).finished()
    expect(() => expectNoErrors(page)).not.toThrow()
  })

  it.each([
    ['foreign fetch', /unexpected request: GET http:\/\/192\.0\.2\.1:9\/track/],
    ['foreign picture', /unexpected request: GET https:\/\/tiles\.invalid\/1\/2\/3\.png/],
    ['throw', /pageerror: screen broke/],
    ['missing asset', /HTTP 404: GET .*\/static\/images\/none\.png/],
    ['console error', /console error: render failed/],
  ])('%s is recorded and fails the journey', async (button, pattern) => {
    const page = await openFixture()
    await tapText(page, button)
    await settle(page, pattern)
    expect(() => expectNoErrors(page)).toThrow(pattern)
  })

  it('a foreign request is stopped, not sent', async () => {
    const page = await openFixture()
    const outcome = await page.evaluate(() =>
      fetch('http://192.0.2.1:9/x').then(
        () => 'sent',
        () => 'stopped',
      ),
    )
    expect(outcome).toBe('stopped')
    expect(acceptErrors(page, /unexpected request/)).toHaveLength(1)
    expect(() => expectNoErrors(page)).not.toThrow()
  })
})

describe('swipeRow', () => {
  it.each([
    ['to the left', -120],
    ['to the right', 90],
  ])('drags the row %s with touch events only', async (_name, dx) => {
    const page = await openFixture()
    const shift = await swipeRow(page, byText(page, 'row'), dx)
    expect(shift).toBeCloseTo(dx, 0)
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'touchstart',
      'touchmove',
      'touchend',
    ])
    expectNoErrors(page)
  })

  it('puts the finger down only once a veil over the row has gone, as a user waits for it', async () => {
    const page = await openFixture()
    // a closing message box's veil still lies over the screen; it goes once the page is through with it
    await page.evaluate(() => {
      const veil = document.createElement('div')
      veil.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,0.3)'
      document.body.append(veil)
      let frames = 0
      const tick = () => (++frames < 30 ? requestAnimationFrame(tick) : veil.remove())
      requestAnimationFrame(tick)
    })
    const shift = await swipeRow(page, byText(page, 'row'), -120)
    expect(shift).toBeCloseTo(-120, 0)
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['touchstart', 'touchmove', 'touchend'])
  })

  it('reads the shift once the row has come to rest after its slide', async () => {
    const page = await openFixture()
    // the row slides back to its place on release, as swipe rows do
    await page.evaluate(() => {
      const row = document.getElementById('row')!
      row.addEventListener('touchend', () => {
        row.style.transition = 'transform 0.6s'
        row.style.transform = 'translateX(-80px)'
      })
    })
    expect(await swipeRow(page, byText(page, 'row'), -200)).toBeCloseTo(-80, 0)
  })
})

describe('waiting in journeys', () => {
  it('a poll waits past a second for a state that comes late, as on a loaded machine', async () => {
    const page = await openFixture()
    await page.evaluate(() => {
      let frames = 0
      // about a second and a half at sixty frames a second, and longer on a slow page
      const tick = () => (++frames < 90 ? requestAnimationFrame(tick) : (document.title = 'ready'))
      requestAnimationFrame(tick)
    })
    await expect.poll(() => page.title()).toBe('ready')
  })

  it('a screen counts as open once its landmark is drawn, not when its address is', async () => {
    const page = await openFixture()
    // the address changes at once; the screen mounts some frames later, as a screen loaded on demand does
    await page.evaluate(() => {
      window.location.hash = '#/home'
      let frames = 0
      const tick = () => {
        if (++frames < 20) return requestAnimationFrame(tick)
        const screen = document.createElement('div')
        screen.className = 'home-dashboard'
        screen.textContent = 'dashboard'
        document.body.append(screen)
      }
      requestAnimationFrame(tick)
    })
    await waitForScreen(page, '#/home')
    expect(await byText(page, 'dashboard').count()).toBe(1)
  })

  it('a screen whose landmark never shows fails the step that opens it', async () => {
    const page = await openFixture()
    await page.evaluate(() => {
      window.location.hash = '#/home'
      // mounted but never drawn: no size
      const screen = document.createElement('div')
      screen.className = 'home-dashboard'
      document.body.append(screen)
    })
    await expect(waitForScreen(page, '#/home', 1_000)).rejects.toThrow('the screen of #/home was not drawn')
  })

  it('a toast that closed before the journey looked is still read, once per showing', async () => {
    const page = await openFixture()
    const toasts = await watchToasts(page)
    // a toast shown for a few frames, twice over, then gone: as a slow step after it would find it
    await page.evaluate(async () => {
      const toast = document.createElement('div')
      toast.className = 'van-toast'
      toast.textContent = 'saved'
      const frames = (n: number) => new Promise<void>((r) => { const tick = () => (--n > 0 ? requestAnimationFrame(tick) : r()); requestAnimationFrame(tick) })
      for (let i = 0; i < 2; i++) {
        document.body.append(toast)
        await frames(3)
        toast.style.display = 'none'
        await frames(3)
        toast.style.display = ''
        toast.remove()
      }
    })
    expect(await toasts.texts()).toEqual(['saved', 'saved'])
  })
})

// Selectors, kit class names and test ids live in the driver and its screen objects only: a journey
// that reaches into the page itself breaks with every change of markup or kit.

const reachingIn: [string, RegExp][] = [
  ['a locator', /\.locator\(/],
  ['a page query', /\bpage\.\$/],
  ['a selector wait', /waitForSelector\(/],
  ['a DOM query', /querySelector|getElementById/],
  ['a Vant class', /\.van-/],
  ['a Leaflet class', /\.leaflet-/],
  ['a test id', /data-test/],
]

/** Each line of `source` that reaches into the page, as "line: what". */
function reachesIn(source: string): string[] {
  return source.split('\n').flatMap((line, i) => reachingIn.filter(([, pattern]) => pattern.test(line)).map(([what]) => `${i + 1}: ${what}`))
}

describe('journeys speak through the driver', () => {
  it.each([
    ["await page.locator('#row').tap()", ['1: a locator']],
    ['const ids = await page.$$eval(rows, read)', ['1: a page query']],
    ["await page.waitForSelector('body')", ['1: a selector wait']],
    ["area.evaluate((el) => el.querySelectorAll('canvas').length)", ['1: a DOM query']],
    ["await tapText(page, 'OK', sheet.filter({ hasText: '.van-picker' }))", ['1: a Vant class']],
    ["const line = '.leaflet-overlay-pane path'", ['1: a Leaflet class']],
    ["const row = '[data-test=\"fence-row\"]'", ['1: a test id']],
    ['await list.open()\nawait fenceList(page).add()', []],
  ])('%s', (source, expected) => {
    expect(reachesIn(source)).toEqual(expected)
  })

  // this file is the driver's own test, whose fixture page and table above must name what they look for
  const journeyFiles = readdirSync(import.meta.dirname).filter((f) => f.endsWith('.e2e.ts') && f !== path.basename(import.meta.filename))

  it.each(journeyFiles)('%s reaches the page through the driver only', (file) => {
    expect(reachesIn(readFileSync(path.join(import.meta.dirname, file), 'utf8'))).toEqual([])
  })
})

// A step that opens a screen waits for its landmark, so every screen of the router has one, and the
// core the screen objects stand on needs none of them.

/** The hash paths of the app's screens, read from the router's table as a newcomer would. */
function routerScreens(): string[] {
  const source = readFileSync(path.join(import.meta.dirname, '../src/app/router.ts'), 'utf8')
  const table = source.slice(source.indexOf('export const routes'))
  let group = ''
  const out: string[] = []
  for (const line of table.split('\n')) {
    const grouped = /^\s*path: '(\/[^']*)'/.exec(line)
    if (grouped) group = grouped[1] === '/' ? '' : grouped[1]!
    for (const [, , p] of line.matchAll(/page\('(\w+)', '([^']+)'/g)) out.push('#' + (p!.startsWith('/') ? p : `${group}/${p}`))
  }
  return out
}

describe('the driver is built as a core and screen objects', () => {
  const screens = routerScreens()

  it('finds the screens of the router', () => {
    expect(screens).toEqual(expect.arrayContaining(['#/login', '#/home', '#/gps/fence-list', '#/driving/daily', '#/singleton/google']))
  })

  it.each(screens)('the screen %s has a landmark a step waits for', (screen) => {
    expect(screenLandmarks[screen]).toBeTruthy()
  })

  it('names no landmark for a screen the router does not have', () => {
    expect(Object.keys(screenLandmarks).filter((s) => !screens.includes(s))).toEqual([])
    expect([...blankScreens].filter((s) => !(s in screenLandmarks))).toEqual([])
  })

  it('keeps its core free of the screen objects', () => {
    const core = readFileSync(path.join(import.meta.dirname, 'driver/core.ts'), 'utf8')
    const imported = [...core.matchAll(/from '\.\/(\w+)'/g)].map((m) => m[1])
    expect(imported.filter((m) => m !== 'landmarks')).toEqual([])
  })
})
