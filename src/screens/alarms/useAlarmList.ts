import { onMounted, onScopeDispose, watch } from 'vue'
import { useRoute } from 'vue-router'
import { WarnApi } from '@/service/warn'
import { catalog } from '@/shell/i18n'
import { confirm } from '@/shell/notify'
import { usePagedList } from '@/shell/pagedList'
import { useUserStore } from '@/shell/store'
import { ALARM_PAGE_ROWS, alarmFilters, deletableId, type AlarmRecord } from './alarmList'
import { recordsOf } from './text'

/** The alarm list: pages of the account's alarms, deleting one, clearing all. */
export function useAlarmList() {
  const route = useRoute()
  const user = useUserStore()
  const orgNo = () => user.org?.orgNo ?? user.orgNo

  const paged = usePagedList<AlarmRecord>(
    async (q) => {
      const res = await WarnApi.query(q)
      const data = res.data && typeof res.data === 'object' ? (res.data as { rows?: unknown; total?: unknown }) : {}
      return { data: { ...data, rows: recordsOf<AlarmRecord>(data.rows) } }
    },
    { rowKey: 'Id', rows: ALARM_PAGE_ROWS, filters: { ...alarmFilters(route.query.id, orgNo()) } },
  )

  function applyFilters(): void {
    Object.assign(paged.queryParam, alarmFilters(route.query.id, orgNo()))
  }

  let left = false
  onScopeDispose(() => {
    left = true
  })

  onMounted(() => {
    applyFilters()
    paged.refresh()
  })
  // a notification opened while the list is shown changes only the query: the screen stays, its filter must not
  const ownRoute = route.name
  watch(
    () => route.query.id,
    () => {
      // leaving the screen changes the route too; only a change on this screen counts
      if (left || route.name !== ownRoute) return
      applyFilters()
      paged.refresh()
    },
  )

  let deleting = false
  async function remove(row: AlarmRecord): Promise<void> {
    const id = deletableId(row)
    if (id === null || deleting) return
    deleting = true
    try {
      await WarnApi.readWarn(id)
    } catch {
      return // the HTTP service has said why; the row stays
    } finally {
      deleting = false
    }
    if (!left) void paged.reload()
  }

  let clearing = false
  async function clear(): Promise<void> {
    if (clearing) return
    clearing = true
    try {
      if (!(await confirm(catalog.t('warnList.readAlert')))) return
      await WarnApi.readWarnAll()
    } catch {
      return
    } finally {
      clearing = false
    }
    if (!left) void paged.reload()
  }

  return { paged, remove, clear }
}
