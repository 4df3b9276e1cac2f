import { computed, ref } from 'vue'
import { WarnApi } from '@/service/warn'
import { useLatest } from '@/foundation/useLatest'

/** The count of unread alarms, asked once when the screen opens; nothing is shown until it answers. */
export function useUnreadAlarms() {
  const count = ref(0)
  // a failed count leaves the shortcut without one
  void useLatest()
    .kept(WarnApi.getWarnCount())
    .then((res) => {
      if (res) count.value = res.data
    })
  return { count, badge: computed(() => unreadBadge(count.value)) }
}

/** What the shortcut's badge says: nothing for none, "99+" beyond 99. */
export function unreadBadge(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}
