import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { toast } from './notify'
import { catalog } from './i18n'
import { usePagedList, type PageFetcher, type PagedQuery } from './usePagedList'

vi.mock('./notify', () => ({ toast: vi.fn() }))

type Row = { id: number }
const rowsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A back end whose answers the test releases one by one. */
function fakeBackend() {
  const calls: { query: PagedQuery; resolve: (data: unknown) => void; reject: (e: unknown) => void }[] = []
  const fetchPage = vi.fn(
    (query: PagedQuery) =>
      new Promise<{ data: unknown }>((resolve, reject) =>
        calls.push({ query, resolve: (data) => resolve({ data }), reject }),
      ),
  )
  const answer = async (data: unknown, i = calls.length - 1) => {
    calls[i].resolve(data)
    await vi.advanceTimersByTimeAsync(0)
  }
  const fail = async (i = calls.length - 1) => {
    calls[i].reject(new Error('refused'))
    await vi.advanceTimersByTimeAsync(0)
  }
  return { calls, fetchPage, answer, fail }
}

function setup(options?: Parameters<typeof usePagedList<Row>>[1]) {
  const backend = fakeBackend()
  const scope = effectScope()
  const paged = scope.run(() => usePagedList<Row>(backend.fetchPage as PageFetcher<Row>, options))!
  return { ...backend, paged, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  catalog.setLocale('zh')
})
afterEach(() => vi.useRealTimers())

describe('paging through an answer of 40 rows', () => {
  it('loads 15, 30, then 40 and stops', async () => {
    const { paged, calls, answer } = setup({ filters: { DeviceId: 8 } })
    void paged.load(true)
    expect(calls).toHaveLength(1)
    expect(calls[0].query).toEqual({ DeviceId: 8, page: 1, rows: 15, total: 0 })
    await answer({ rows: rowsOf(1, 15), total: 40 })
    expect(paged.list.value).toHaveLength(15)
    expect(paged.loadedAll.value).toBe(false)

    paged.loadMore()
    expect(paged.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls[1].query.page).toBe(2)
    await answer({ rows: rowsOf(16, 15), total: 40 })
    expect(paged.list.value).toHaveLength(30)
    expect(paged.loading.value).toBe(false)

    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(calls[2].query.page).toBe(3)
    await answer({ rows: rowsOf(31, 10), total: 40 })
    expect(paged.list.value.map((r) => r.id)).toEqual(rowsOf(1, 40).map((r) => r.id))
    expect(paged.loadedAll.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('with exactly one full page, asks for page 2 and finishes when it is empty', async () => {
    const { paged, calls, answer } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 15), total: 15 })
    expect(paged.loadedAll.value).toBe(false)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(calls[1].query.page).toBe(2)
    await answer({ rows: [], total: 15 })
    expect(paged.list.value).toHaveLength(15)
    expect(paged.loadedAll.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('honours a smaller page size', async () => {
    const { paged, calls, answer } = setup({ rows: 3 })
    void paged.load(true)
    expect(calls[0].query.rows).toBe(3)
    await answer({ rows: rowsOf(1, 3), total: 7 })
    expect(paged.loadedAll.value).toBe(false)
  })
})

describe('rows handed over again', () => {
  it('a later page adds no row the list holds by its id, and still finishes by the size of the page sent', async () => {
    const { paged, answer } = setup({ rowKey: 'id', rows: 3 })
    void paged.load(true)
    await answer({ rows: rowsOf(10, 3), total: 7 })
    // two new rows arrived on the back end meanwhile: the offset page repeats ids 11 and 12
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await answer({ rows: [{ id: 11 }, { id: 12 }, { id: 13 }], total: 9 })
    expect(paged.list.value.map((r) => r.id)).toEqual([10, 11, 12, 13])
    expect(paged.loadedAll.value).toBe(false)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await answer({ rows: [{ id: 13 }, { id: 14 }], total: 9 })
    expect(paged.list.value.map((r) => r.id)).toEqual([10, 11, 12, 13, 14])
    expect(paged.loadedAll.value).toBe(true)
  })

  it.each([
    ['the same id twice in one page', [{ id: 1 }, { id: 1 }, { id: 2 }], [1, 2]],
    ['rows without an id', [{ id: 1 }, {}, {}], [1, undefined, undefined]],
  ])('page 1 with %s', async (_case, rows, ids) => {
    const { paged, answer } = setup({ rowKey: 'id' })
    void paged.load(true)
    await answer({ rows, total: 3 })
    expect(paged.list.value.map((r) => r.id)).toEqual(ids)
  })
})

describe('nothing found', () => {
  it.each([
    ['zh', '未找到相关记录！', { rows: [], total: 0 }],
    ['en', 'Not Found', { rows: [], total: 0 }],
    ['zh', '未找到相关记录！', null],
    ['zh', '未找到相关记录！', { rows: 'nope' }],
  ] as const)('in %s shows %s and stops loading (answer %o)', async (lang, text, data) => {
    catalog.setLocale(lang)
    const { paged, answer } = setup()
    void paged.load(true)
    await answer(data)
    expect(paged.list.value).toEqual([])
    expect(paged.loadedAll.value).toBe(true)
    expect(vi.mocked(toast).mock.calls).toEqual([[text]])
  })
})

describe('pull to refresh', () => {
  it('empties the list at once and asks for page 1 after 500 ms', async () => {
    const { paged, calls, answer } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 10), total: 10 })
    expect(paged.loadedAll.value).toBe(true)

    paged.refresh()
    expect(paged.list.value).toEqual([])
    expect(paged.refreshing.value).toBe(true)
    expect(paged.loadedAll.value).toBe(false)
    expect(paged.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls[1].query.page).toBe(1)
    await answer({ rows: rowsOf(100, 12), total: 12 })
    expect(paged.list.value.map((r) => r.id)[0]).toBe(100)
    expect(paged.refreshing.value).toBe(false)
    expect(paged.busy.value).toBe(false)
  })

  it('drops an older load-more answer that arrives after the refresh', async () => {
    const { paged, answer } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 15), total: 40 })
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    paged.refresh()
    await vi.advanceTimersByTimeAsync(500)
    await answer({ rows: rowsOf(1, 15), total: 40 }, 2)
    await answer({ rows: rowsOf(16, 15), total: 40 }, 1)
    expect(paged.list.value.map((r) => r.id)).toEqual(rowsOf(1, 15).map((r) => r.id))
  })

  it('cancels a load-more still waiting for its delay', async () => {
    const { paged, calls, answer } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 15), total: 40 })
    paged.loadMore()
    paged.refresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.map((c) => c.query.page)).toEqual([1, 1])
  })
})

describe('a failed request', () => {
  it.each([
    ['refresh', (p: ReturnType<typeof setup>['paged']) => p.refresh(), 1],
    ['load-more', (p: ReturnType<typeof setup>['paged']) => p.loadMore(), 2],
  ] as const)('during %s frees the list and the next load-more asks for the same page', async (_name, start, page) => {
    const { paged, calls, answer, fail } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 15), total: 40 })
    start(paged)
    await vi.advanceTimersByTimeAsync(500)
    expect(calls[1].query.page).toBe(page)
    await fail()
    expect(paged.loading.value).toBe(false)
    expect(paged.refreshing.value).toBe(false)
    expect(paged.error.value).toBe(true)
    expect(paged.busy.value).toBe(false)

    paged.loadMore()
    expect(paged.error.value).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(calls[2].query.page).toBe(page)
  })

  it('of the first page lets a retry fetch page 1 again', async () => {
    const { paged, calls, fail, answer } = setup()
    void paged.load(true)
    await fail()
    expect(paged.error.value).toBe(true)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(calls[1].query.page).toBe(1)
    await answer({ rows: rowsOf(1, 5), total: 5 })
    expect(paged.list.value).toHaveLength(5)
  })
})

describe('reload', () => {
  it('restarts at page 1, keeps the rows until it arrives, and repeats none', async () => {
    const { paged, calls, answer } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 15), total: 20 })
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await answer({ rows: rowsOf(16, 5), total: 20 })
    expect(paged.loadedAll.value).toBe(true)

    void paged.reload()
    expect(calls[2].query.page).toBe(1)
    expect(paged.list.value).toHaveLength(20)
    expect(paged.loadedAll.value).toBe(false)
    await answer({ rows: rowsOf(1, 15), total: 21 })
    expect(paged.list.value).toHaveLength(15)
    expect(paged.loadedAll.value).toBe(false)
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(calls[3].query.page).toBe(2)
    await answer({ rows: rowsOf(16, 6), total: 21 })
    const ids = paged.list.value.map((r) => r.id)
    expect(new Set(ids).size).toBe(21)
    expect(ids).toHaveLength(21)
  })

  it('drops the answer of a load-more that was out when it started', async () => {
    const { paged, calls, answer } = setup()
    void paged.load(true)
    await answer({ rows: rowsOf(1, 15), total: 40 })
    paged.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    void paged.reload()
    await answer({ rows: rowsOf(1, 15), total: 40 }, 2)
    await answer({ rows: rowsOf(16, 15), total: 40 }, 1)
    expect(paged.list.value).toHaveLength(15)
    expect(calls).toHaveLength(3)
  })
})

describe('leaving the screen', () => {
  it('stops a waiting load and ignores answers still out', async () => {
    const { paged, calls, answer, scope } = setup()
    void paged.load(true)
    paged.refresh()
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    await answer({ rows: rowsOf(1, 3), total: 3 }, 0)
    expect(paged.list.value).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
