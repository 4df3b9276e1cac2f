import { createApp, defineComponent, h, ref } from 'vue'
import SwipeRow from '@/foundation/SwipeRow.vue'
import PagedList from '@/foundation/PagedList.vue'
import { usePagedList, type PagedQuery } from '@/foundation/usePagedList'

// Swipe-out rows inside a paged list, fed by an in-page fake back end the journey steers.

type Row = { DeviceId: number; Name: string }

export interface WidgetsHook {
  /** pages asked for, in order */
  asked: number[]
  /** rows the fake back end holds */
  total: number
  /** the next answers fail while this is above 0 */
  failNext: number
  /** texts handed over by tapped swipe buttons, with the row */
  actions: string[]
  /** rows tapped while closed */
  taps: number[]
  rowCount(): number
  loadedAll(): boolean
  unmount(): void
}

const hook: WidgetsHook = {
  asked: [],
  total: 40,
  failNext: 0,
  actions: [],
  taps: [],
  rowCount: () => 0,
  loadedAll: () => false,
  unmount: () => undefined,
}

function fetchPage(q: PagedQuery): Promise<{ data: { rows: Row[]; total: number } }> {
  hook.asked.push(q.page)
  if (hook.failNext > 0) {
    hook.failNext -= 1
    return Promise.reject(new Error('offline'))
  }
  const from = (q.page - 1) * q.rows
  const rows: Row[] = []
  for (let i = from; i < Math.min(hook.total, from + q.rows); i++) rows.push({ DeviceId: i + 1, Name: `车辆 ${i + 1}` })
  return new Promise((resolve) => setTimeout(() => resolve({ data: { rows, total: hook.total } }), 50))
}

const Screen = defineComponent({
  setup() {
    const paged = usePagedList<Row>(fetchPage)
    const disabledId = ref(2)
    hook.rowCount = () => paged.list.value.length
    hook.loadedAll = () => paged.loadedAll.value
    paged.load(true)
    return () =>
      h(
        PagedList<Row>,
        { paged, rowKey: 'DeviceId', loadingText: '正在加载', finishedText: 'end' },
        {
          default: ({ row }: { row: Row }) =>
            h(
              SwipeRow,
              {
                'data-id': row.DeviceId,
                disabled: row.DeviceId === disabledId.value,
                right: [{ text: '删除', color: '#D23934' }],
                onAction: (text: string) => hook.actions.push(`${text}:${row.DeviceId}`),
                onTap: () => hook.taps.push(row.DeviceId),
              },
              () => h('div', { class: 'row' }, row.Name),
            ),
        },
      )
  },
})

const app = createApp(Screen)
app.mount('#app')
hook.unmount = () => app.unmount()
;(window as unknown as { widgetsHook: WidgetsHook }).widgetsHook = hook
document.body.dataset.ready = '1'
