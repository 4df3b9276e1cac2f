import { computed, onScopeDispose, ref } from 'vue'
import { WarnApi } from '@/service/warn'

/** The count of unread alarms, asked once when the screen opens; nothing is shown until it answers. */
export function useUnreadAlarms() {
  const count = ref(0)
  let left = false
  onScopeDispose(() => {
    left = true
  })
  WarnApi.getWarnCount().then(
    (res) => {
      if (!left) count.value = res.data
    },
    () => undefined, // the HTTP service has said why; the shortcut shows no count
  )
  return { count, badge: computed(() => unreadBadge(count.value)) }
}

/** What the shortcut's badge says: nothing for none, "99+" beyond 99. */
export function unreadBadge(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}
