import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList, type PageFetcher, type PagedList as Paged, type PagedQuery } from './usePagedList'
import { catalog } from './i18n'
import { touchPath } from '@/test/testTouch'

vi.mock('./notify', () => ({ toast: vi.fn() }))

type Row = { DeviceId: number; Name: string }

/** A screen as the list screens use it: the composable in setup, the list in the template. */
function mountScreen(answer: (q: PagedQuery) => Promise<{ data: unknown }>, props: Record<string, unknown> = {}) {
  let paged!: Paged<Row>
  const Screen = defineComponent({
    setup() {
      // the fakes answer anything, as a faulty back end may
      paged = usePagedList<Row>(answer as PageFetcher<Row>)
      return () =>
        h(PagedList<Row>, { paged, rowKey: 'DeviceId', emptyText: '没有设备', ...props }, {
          default: ({ row }: { row: Row }) => h('div', { class: 'row' }, row.Name),
        })
    },
  })
  const w = mount(Screen, { attachTo: document.body })
  return { w, paged: () => paged }
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers()
  catalog.setLocale('zh')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

async function pullDown(w: VueWrapper) {
  // happy-dom's window has an undefined scrollTop, which the pull widget reads as "not at the top"
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  const track = w.find('.van-pull-refresh__track').element
  await touchPath(track, [0, 20, 60, 120, 200].map((y) => ({ x: 10, y })))
  await nextTick()
}

const page = (rows: Row[], total: number) => Promise.resolve({ data: { rows, total } })

describe('PagedList', () => {
  it('draws one slot per row and shows names as text', async () => {
    const { w, paged } = mountScreen(() => page([{ DeviceId: 1, Name: '<b>A</b>' }, { DeviceId: 2, Name: 'B' }], 2))
    wrapper = w
    await paged().load(true)
    await nextTick()
    const rows = w.findAll('.row')
    expect(rows.map((r) => r.text())).toEqual(['<b>A</b>', 'B'])
    expect(w.find('.row b').exists()).toBe(false)
  })

  it('shows the empty text once nothing was found', async () => {
    const { w, paged } = mountScreen(() => page([], 0))
    wrapper = w
    await paged().load(true)
    await nextTick()
    expect(w.find('.paged-list__empty').text()).toBe('没有设备')
  })

  it('after a failed page offers a retry that asks for the same page again', async () => {
    const answer = vi.fn<(q: PagedQuery) => Promise<{ data: unknown }>>(() => Promise.reject(new Error('down')))
    const { w, paged } = mountScreen(answer)
    wrapper = w
    await paged().load(true)
    await nextTick()
    const retry = w.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    answer.mockImplementation(() => page([{ DeviceId: 1, Name: 'A' }], 1))
    await retry.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(answer.mock.calls.map(([q]) => q.page)).toEqual([1, 1])
    await nextTick()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['A'])
  })

  it('a pull-down refreshes from page 1', async () => {
    const answer = vi.fn((q: PagedQuery) => page([{ DeviceId: q.page, Name: `p${q.page}` }], 1))
    const { w, paged } = mountScreen(answer)
    wrapper = w
    await paged().load(true)
    await pullDown(w)
    expect(paged().refreshing.value).toBe(true)
    expect(w.findAll('.row')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    await nextTick()
    expect(answer.mock.calls.map(([q]) => q.page)).toEqual([1, 1])
    expect(paged().refreshing.value).toBe(false)
  })

  it('cannot be pulled when not refreshable', async () => {
    const { w, paged } = mountScreen(() => page([{ DeviceId: 1, Name: 'A' }], 1), { refreshable: false })
    wrapper = w
    await paged().load(true)
    await pullDown(w)
    expect(paged().refreshing.value).toBe(false)
    expect(w.findAll('.row')).toHaveLength(1)
  })

  it('leaves no timer behind when its screen is left mid-wait', async () => {
    const { w, paged } = mountScreen(() => page([], 0))
    paged().refresh()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with a memo, a later page leaves the rows far above it alone; a change of a memo value draws them all again', async () => {
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ DeviceId: from + i, Name: `d${from + i}` }))
    const drawn: number[] = []
    const shade = ref('light')
    let paged!: Paged<Row>
    const Screen = defineComponent({
      setup() {
        paged = usePagedList<Row>((q) => page(rows(q.page * 100, 15), 1000), { rowKey: 'DeviceId' })
        return () =>
          h(PagedList<Row>, { paged, rowKey: 'DeviceId', memo: [shade.value] }, {
            default: ({ row }: { row: Row }) => {
              drawn.push(row.DeviceId)
              return h('div', { class: `row ${shade.value}` }, row.Name)
            },
          })
      },
    })
    wrapper = mount(Screen, { attachTo: document.body })
    await paged.load(true)
    await nextTick()
    const first = wrapper.find('.row').element
    for (let p = 2; p <= 10; p++) {
      drawn.length = 0
      paged.loadMore()
      await vi.advanceTimersByTimeAsync(500)
      await nextTick()
    }
    expect(wrapper.findAll('.row')).toHaveLength(150)
    // the last page is drawn, with at most a few pages' worth of neighbours, never the first pages
    expect(drawn).toEqual(expect.arrayContaining(rows(1000, 15).map((r) => r.DeviceId)))
    expect(drawn.length).toBeLessThan(90)
    expect(drawn).not.toContain(100)
    expect(wrapper.find('.row').element).toBe(first)

    drawn.length = 0
    shade.value = 'dark'
    await nextTick()
    expect(drawn).toHaveLength(150)
    expect(wrapper.findAll('.row.dark')).toHaveLength(150)
  })
})
