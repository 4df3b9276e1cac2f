/**
 * Paging shared by the list screens (device list, alarms, command history, photos).
 *
 *   const paged = usePagedList((q) => WarnApi.query(q), { filters: { DeviceId: app.deviceId } })
 *   onMounted(() => paged.refresh())      // alarms, command history: empty at once, page 1 after 500 ms
 *   onMounted(() => paged.load(true))     // device list, photos: page 1 at once
 *   paged.reload()                        // after an add or delete: page 1 again, rows stay until it arrives
 *   paged.queryParam.name = 'x'           // filters travel in the same record as page / rows / total
 *
 * Bind it to the list with <PagedList :paged="paged">; the list's reached-the-end event calls
 * `loadMore` and its pull-down calls `refresh`. `fetchPage` gets a copy of `queryParam` and returns
 * the service result whose `data` is the paged answer {rows, total}; with `rowKey` a later page adds only
 * rows whose id the list does not hold yet. A later page is pushed onto the same array (the ref is
 * triggered, not replaced), so the cost of a page does not grow with the rows already shown. Timers stop and late answers
 * are dropped when the owning component (effect scope) goes away.
 */
import { computed, reactive, ref, shallowRef, triggerRef, type Ref } from 'vue'
import { toast } from './notify'
import { catalog } from './i18n'
import { tryOnScopeDispose } from './useLatest'
import type { Paged } from '@/service/records'
import { pagedOf } from '@/foundation/wire'

export const PAGE_DELAY_MS = 500
export const DEFAULT_ROWS = 15

export interface PagedQuery {
  page: number
  rows: number
  total: number
  [field: string]: unknown
}

/** One page from the back end; the rows' type is the list's, so a screen reads its rows' own fields. */
export type PageFetcher<T> = (query: PagedQuery) => Promise<{ data: Paged<T> }>

export interface PagedListOptions {
  /** page size, 15 unless given */
  rows?: number
  /** the screen's own fields, sent beside page / rows / total */
  filters?: Record<string, unknown>
  /**
   * the rows' id field: offset paging while new rows arrive on the back end hands a row over again on
   * the next page, and a page never adds a row the list already holds
   */
  rowKey?: string
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** a load-more is under way */
  loading: Ref<boolean>
  loadedAll: Ref<boolean>
  refreshing: Ref<boolean>
  /** the last request failed; the list offers a retry instead of asking again by itself */
  error: Ref<boolean>
  /** true while anything is pending, so the list widget never asks for a second page at once */
  busy: Readonly<Ref<boolean>>
  queryParam: PagedQuery
  query(): Promise<void>
  load(reset?: boolean): Promise<void>
  refresh(): void
  loadMore(): void
  reload(): Promise<void>
  loadData(result: unknown): void
}

function notFoundText(): string {
  return catalog.t('message.notFound') || (catalog.locale.value === 'zh' ? '未找到相关记录！' : 'Not Found')
}

function idOf(row: unknown, key: string): unknown {
  return row && typeof row === 'object' ? (row as Record<string, unknown>)[key] : undefined
}

/** The ids (field `key`) of `rows`, for `newRows`. */
export function idsOf(rows: readonly unknown[], key: string): Set<unknown> {
  const seen = new Set<unknown>()
  for (const row of rows) {
    const id = idOf(row, key)
    if (id !== undefined && id !== null) seen.add(id)
  }
  return seen
}

/**
 * `rows` without those whose id (field `key`) is already in `held` or earlier in `rows`; rows without an id all stay.
 * `held` may be the ids themselves, which the caller then keeps up to date (they grow by the rows returned).
 */
export function newRows<T>(held: readonly T[] | Set<unknown>, rows: readonly T[], key: string | undefined): T[] {
  if (!key) return [...rows]
  const seen = held instanceof Set ? held : idsOf(held, key)
  return rows.filter((row) => {
    const id = idOf(row, key)
    if (id === undefined || id === null) return true
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

export function usePagedList<T extends object>(
  fetchPage: PageFetcher<T>,
  options: PagedListOptions = {},
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const loading = ref(false)
  const loadedAll = ref(false)
  const refreshing = ref(false)
  const error = ref(false)
  const inFlight = ref(0)
  const waiting = ref(false)
  const queryParam = reactive<PagedQuery>({
    ...(options.filters ?? {}),
    page: 1,
    rows: options.rows ?? DEFAULT_ROWS,
    total: 0,
  })
  const busy = computed(() => loading.value || refreshing.value || waiting.value || inFlight.value > 0)

  // ids of the rows in `list`, kept beside the array it was built for
  let held: { rows: T[]; ids: Set<unknown> } | undefined
  function heldIds(key: string): Set<unknown> {
    if (held?.rows !== list.value) held = { rows: list.value, ids: idsOf(list.value, key) }
    return held.ids
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  // answers to requests made before a restart (refresh, reset, reload, leaving) are stale
  let generation = 0

  function cancelWait() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    waiting.value = false
  }

  function restart() {
    generation += 1
    cancelWait()
    error.value = false
    loadedAll.value = false
  }

  function later(step: () => void) {
    cancelWait()
    waiting.value = true
    timer = setTimeout(() => {
      timer = undefined
      waiting.value = false
      step()
    }, PAGE_DELAY_MS)
  }

  function loadData(result: unknown) {
    // rows a list of records, total a number (the row count when missing)
    const { rows, total } = pagedOf<T>(result)
    loading.value = false
    refreshing.value = false
    error.value = false
    if (queryParam.page === 1) {
      list.value = newRows([], rows, options.rowKey)
      if (total === 0) {
        loadedAll.value = true
        toast(notFoundText())
        return
      }
    } else if (queryParam.page > 1) {
      const fresh = options.rowKey ? newRows(heldIds(options.rowKey), rows, options.rowKey) : rows
      if (fresh.length) {
        // in place: the rows already shown keep their array, so the list draws only the new ones
        list.value.push(...fresh)
        triggerRef(list)
      }
    }
    // the end is told by the page the back end sent, not by how many of its rows were new
    if (rows.length < queryParam.rows) loadedAll.value = true
  }

  async function query(): Promise<void> {
    const mine = generation
    const page = queryParam.page
    inFlight.value += 1
    try {
      const res = await fetchPage({ ...queryParam, total: 0 })
      if (mine === generation) loadData(res?.data)
    } catch {
      // make the list usable again and ask for the same page next time
      if (mine === generation) {
        loading.value = false
        refreshing.value = false
        error.value = true
        if (queryParam.page === page) queryParam.page = Math.max(0, page - 1)
      }
    } finally {
      inFlight.value -= 1
    }
  }

  function load(reset = false): Promise<void> {
    if (reset) {
      restart()
      list.value = []
      loading.value = false
      queryParam.page = 1
    }
    return query()
  }

  function refresh() {
    restart()
    refreshing.value = true
    list.value = []
    queryParam.page = 0
    later(() => {
      queryParam.page += 1
      void query()
    })
  }

  function loadMore() {
    if (loadedAll.value || waiting.value || inFlight.value > 0) return
    error.value = false
    loading.value = true
    later(() => {
      queryParam.page += 1
      void query()
    })
  }

  function reload(): Promise<void> {
    restart()
    loading.value = false
    refreshing.value = false
    queryParam.page = 1
    return query()
  }

  tryOnScopeDispose(() => {
    generation += 1
    cancelWait()
  })

  return { list, loading, loadedAll, refreshing, error, busy, queryParam, query, load, refresh, loadMore, reload, loadData }
}
