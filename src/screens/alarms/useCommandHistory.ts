import { onMounted } from 'vue'
import { useRoute } from 'vue-router'
import { CommandApi } from '@/service/command'
import { usePagedList } from '@/foundation/usePagedList'
import { useAppStore } from '@/app/store'
import type { CommandHistoryRecord } from '@/service/records'
import { HISTORY_PAGE_ROWS, historyFilters } from './commandHistoryRules'

/** The commands sent to the selected device, newest first, page by page; optionally of one kind only. */
export function useCommandHistory() {
  const app = useAppStore()
  const route = useRoute()
  const filters = historyFilters(app.deviceId, route.query.type ?? route.params.type)
  // the page query carries the filters already; naming them again gives the body its type
  const paged = usePagedList<CommandHistoryRecord>((q) => CommandApi.query({ ...q, ...filters }), {
    rowKey: 'Id',
    rows: HISTORY_PAGE_ROWS,
    filters,
  })
  onMounted(() => paged.refresh())
  return { paged }
}
