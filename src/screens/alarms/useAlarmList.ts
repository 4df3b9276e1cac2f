import { onMounted, watch } from 'vue'
import { useRoute } from 'vue-router'
import { WarnApi } from '@/service/warn'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { usePagedList } from '@/foundation/usePagedList'
import { tapGuard } from '@/foundation/tapGuard'
import { useUserStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import type { WarnRecord } from '@/service/records'
import { ALARM_PAGE_ROWS, alarmFilters, deletableId } from './alarmListRules'

/** The alarm list: pages of the account's alarms, deleting one, clearing all. */
export function useAlarmList() {
  const route = useRoute()
  const user = useUserStore()
  const orgNo = () => user.org?.orgNo ?? user.orgNo

  const paged = usePagedList<WarnRecord>(
    async (q) => {
      return WarnApi.query(q)
    },
    { rowKey: 'Id', rows: ALARM_PAGE_ROWS, filters: { ...alarmFilters(route.query.id, orgNo()) } },
  )

  function applyFilters(): void {
    Object.assign(paged.queryParam, alarmFilters(route.query.id, orgNo()))
  }

  const life = useLatest()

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
      if (life.left() || route.name !== ownRoute) return
      applyFilters()
      paged.refresh()
    },
  )

  // the reload belongs to the act: a guard released at the delete's answer lets the second tap of a
  // double tap land on the row the reload moves under the finger
  const taps = tapGuard()
  function settleAfter(act: () => Promise<boolean>): Promise<void> {
    return taps.run(async () => {
      try {
        if ((await act()) && !life.left()) await paged.reload()
      } catch {
        // the rows stay
      }
    })
  }

  function remove(row: WarnRecord): Promise<void> {
    const id = deletableId(row)
    if (id === null) return Promise.resolve()
    return settleAfter(async () => {
      await WarnApi.readWarn(id)
      return true
    })
  }

  function clear(): Promise<void> {
    return settleAfter(async () => {
      if (!(await confirm(catalog.t('warnList.readAlert')))) return false
      await WarnApi.readWarnAll()
      return true
    })
  }

  return { paged, remove, clear }
}
