import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/test/fakePlatform'
import { DeviceApi } from '@/service/device'
import { PAGE_DELAY_MS } from '@/foundation/usePagedList'
import { useUserStore } from '@/app/store'
import DeviceList from '@/screens/accounts/DeviceList.vue'
import { nextPaint } from './paint'

// The device list screen itself, paged by its own gestures (scrolled to the end, the list asks for the
// next page), with the device service answering only when the benchmark hands the answer over. For
// each page it reports the main-thread time from the answer to the frame that shows its rows: the
// script and layout up to the rows being in the page, plus that frame's own work until it is painted.

installPlatform(createFakePlatform().platform)

const ROWS = 15
const TOTAL = 100_000

// the 500 ms wait before each request is the gesture's, not the drawing's: skipped here
const plainTimeout = window.setTimeout
window.setTimeout = ((fn: () => void, delay?: number, ...rest: unknown[]) =>
  plainTimeout(fn, delay === PAGE_DELAY_MS ? 0 : delay, ...rest)) as typeof window.setTimeout

function deviceRow(i: number) {
  return {
    DeviceId: 868120300000 + i,
    Name: `粤B·${String(i).padStart(5, '0')}`,
    DeviceStatus: i % 7 === 0 ? '0' : '1',
    DeviceStatusName: '未激活',
    ConnStatus: i % 3 === 0 ? '0' : '1',
    ConnStatusName: i % 3 === 0 ? '离线' : '在线',
    LocTime: '2026-12-24 08:30:00',
  }
}

// requests not answered yet, by page: the list may ask for the next page on its own, before the
// benchmark scrolls (when the rows do not fill the screen yet)
const pending = new Map<number, () => void>()
let asked: (() => void) | null = null
DeviceApi.query = (body: unknown) =>
  new Promise((resolve) => {
    const page = Number((body as { page: number }).page)
    const rows = Array.from({ length: ROWS }, (_, k) => deviceRow((page - 1) * ROWS + k + 1))
    pending.set(page, () => resolve({ code: 200, data: { rows, total: TOTAL } }))
    asked?.()
  })

async function requestOf(page: number): Promise<() => void> {
  for (;;) {
    const answer = pending.get(page)
    if (answer) {
      pending.delete(page)
      return answer
    }
    if (pending.size) throw new Error(`the list asked for page ${[...pending.keys()].join(', ')}, not ${page}`)
    await new Promise<void>((resolve) => (asked = resolve))
  }
}

export interface PageCost {
  page: number
  /** milliseconds from the answer to the frame that shows its rows being painted (main thread) */
  ms: number
  /** of which the script and layout until the rows are in the page */
  script: number
  /** rows in the list afterwards */
  rows: number
  /** the page's last row is drawn inside the viewport once scrolled to */
  visible: boolean
}

function rowsShown(): Element[] {
  return Array.from(document.querySelectorAll('[data-test="device-row"]'))
}

/** Waits for the request of `page`, hands its answer over and times it to the painted frame. */
async function answerPage(page: number, ask: () => void): Promise<PageCost> {
  const already = pending.has(page)
  const waiting = requestOf(page)
  if (!already) ask()
  const answer = await waiting
  const root = document.getElementById('app')!
  const drawn = new Promise<number>((resolve) => {
    // runs once the update that added the rows is in the page, before any frame is drawn
    const mo = new MutationObserver(() => {
      mo.disconnect()
      void document.body.offsetHeight
      resolve(performance.now())
    })
    mo.observe(root, { childList: true, subtree: true })
  })
  const t0 = performance.now()
  answer()
  const inPage = await drawn
  const { frameStart, painted } = await nextPaint()
  const ms = inPage - t0 + (painted - frameStart)

  const shown = rowsShown()
  const last = shown.at(-1)
  let visible = false
  if (last) {
    last.scrollIntoView({ block: 'end' })
    const r = last.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    visible = r.bottom <= innerHeight + 1 && r.top >= 0 && !!hit && last.contains(hit) && last.textContent!.includes(String(868120300000 + page * ROWS))
  }
  return { page, ms, script: inPage - t0, rows: shown.length, visible }
}

/** Opens the screen (page 1) and pages to `pages` by scrolling to the end each time. */
async function run(pages: number): Promise<PageCost[]> {
  const out: PageCost[] = []
  let mounted = false
  out.push(
    await answerPage(1, () => {
      if (mounted) throw new Error('run once per page load')
      mounted = true
      app.mount('#app')
    }),
  )
  for (let page = 2; page <= pages; page++) {
    out.push(await answerPage(page, () => window.scrollTo(0, document.documentElement.scrollHeight)))
  }
  return out
}

const pinia = createPinia()
const user = useUserStore(pinia)
user.setUserType('10')
user.setUserAccount('admin')
user.setOrgNo('1000')
user.setOrg({ orgNo: '1000', orgType: '00' })
const Stub = defineComponent({ render: () => h('p', 'map') })
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', name: 'device', component: DeviceList },
    ...['baidu', 'amap', 'qq', 'google'].map((name) => ({ path: `/${name}`, name, component: Stub })),
  ],
})
const app = createApp({ render: () => h(DeviceList) })
app.use(pinia).use(router)
;(window as unknown as { bench: unknown }).bench = { run }
document.body.dataset.ready = '1'
