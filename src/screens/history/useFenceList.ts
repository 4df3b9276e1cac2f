import { onMounted, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { FenceApi } from '@/service/fence'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import type { FenceRecord } from '@/service/records'
import { fenceEditorLocation } from './fenceRows'

/** The fences of the selected device: fetched each time the screen opens, opened in the editor, deleted. */
export function useFenceList() {
  const app = useAppStore()
  const router = useRouter()
  const fences = shallowRef<FenceRecord[]>([])
  // only the newest answer may fill the list (a fetch after a delete can overtake the first one)
  const life = useLatest()

  async function fetch(): Promise<void> {
    const res = await life.latest(FenceApi.getByDevice(app.deviceId))
    if (res) fences.value = res.data
  }

  function open(fence?: FenceRecord): void {
    void router.push(fenceEditorLocation(app.language, fence))
  }

  let deleting = false
  async function remove(fence: FenceRecord): Promise<void> {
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
    if (!life.left()) await fetch()
  }

  onMounted(() => void fetch())

  return { fences, fetch, open, remove }
}
