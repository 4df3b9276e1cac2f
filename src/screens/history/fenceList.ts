import { onMounted, onScopeDispose, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { FenceApi } from '@/service/fence'
import { catalog } from '@/shell/i18n'
import { confirm } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { fenceEditorLocation, fencesOf, type FenceListRecord } from './fenceRows'

/** The fences of the selected device: fetched each time the screen opens, opened in the editor, deleted. */
export function useFenceList() {
  const app = useAppStore()
  const router = useRouter()
  const fences = shallowRef<FenceListRecord[]>([])
  let left = false
  // only the newest answer may fill the list (a fetch after a delete can overtake the first one)
  let asked = 0

  async function fetch(): Promise<void> {
    const mine = ++asked
    const id = app.deviceId
    let data: unknown
    try {
      data = (await FenceApi.getByDevice(id)).data
    } catch {
      return // the HTTP service has told the user; the list keeps what it showed
    }
    if (!left && mine === asked) fences.value = fencesOf(data)
  }

  function open(fence?: FenceListRecord): void {
    void router.push(fenceEditorLocation(app.language, fence))
  }

  let deleting = false
  async function remove(fence: FenceListRecord): Promise<void> {
    if (deleting) return
    if (!(await confirm(`${catalog.t('fence.removeConfirm')}-${fence.name ?? ''}`))) return
    deleting = true
    try {
      await FenceApi.delete(fence.id)
    } catch {
      return
    } finally {
      deleting = false
    }
    if (!left) await fetch()
  }

  onMounted(() => void fetch())
  onScopeDispose(() => {
    left = true
  })

  return { fences, fetch, open, remove }
}
