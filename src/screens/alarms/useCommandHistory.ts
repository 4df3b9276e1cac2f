import { onMounted } from 'vue'
import { useRoute } from 'vue-router'
import { CommandApi } from '@/service/command'
import { usePagedList } from '@/shell/usePagedList'
import { useAppStore } from '@/shell/store'
import { HISTORY_PAGE_ROWS, historyFilters, type CommandHistoryRecord } from './commandHistoryRules'
import { recordsOf } from '@/service/wire'

/** The commands sent to the selected device, newest first, page by page; optionally of one kind only. */
export function useCommandHistory() {
  const app = useAppStore()
  const route = useRoute()
  const filters = historyFilters(app.deviceId, route.query.type ?? route.params.type)
  const paged = usePagedList<CommandHistoryRecord>(
    async (q) => {
      const res = await CommandApi.query(q)
      const data = res.data && typeof res.data === 'object' ? (res.data as { rows?: unknown; total?: unknown }) : {}
      return { data: { ...data, rows: recordsOf<CommandHistoryRecord>(data.rows) } }
    },
    { rowKey: 'Id', rows: HISTORY_PAGE_ROWS, filters },
  )
  onMounted(() => paged.refresh())
  return { paged }
}
