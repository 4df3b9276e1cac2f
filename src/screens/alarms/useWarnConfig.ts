import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { DeviceApi } from '@/service/device'
import { catalog } from '@/shell/i18n'
import { confirm } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { useGoBack } from '@/screens/accounts/goBack'
import { selectionOf, splitWarnTypes, toggled, warnConfigRecord, type WarnGroup, type WarnLists, type WarnSelection } from './warnConfig'

/** Which alarm types the selected device raises: its model's types, its three masks, and the save. */
export function useWarnConfig() {
  const app = useAppStore()
  const goBack = useGoBack(useRouter())
  const lists = shallowRef<WarnLists>({ gps: [], vehicle: [], other: [] })
  const selection = reactive<WarnSelection>({ gps: [], vehicle: [], other: [] })
  // until the device's own masks have arrived a save would wipe them, so it waits for them
  const masksRead = ref(false)
  const saving = ref(false)
  const canSave = computed(() => masksRead.value && !saving.value && app.deviceId > 0)
  let left = false
  onScopeDispose(() => {
    left = true
  })

  function load(): void {
    const device = app.deviceInfo
    const id = app.deviceId
    if (!device || !(id > 0)) return
    DeviceApi.getWarnType(device.DeviceModel ?? '').then(
      (res) => {
        if (!left) lists.value = splitWarnTypes(res.data)
      },
      () => undefined, // the HTTP service has told the user; no rows
    )
    DeviceApi.get(id).then(
      (res) => {
        if (left) return
        Object.assign(selection, selectionOf(res.data))
        masksRead.value = true
      },
      () => undefined,
    )
  }

  function tick(group: WarnGroup, value: number, on: boolean): void {
    selection[group] = toggled(selection[group], value, on)
  }

  async function save(): Promise<void> {
    const id = app.deviceId
    if (!canSave.value) return
    saving.value = true
    try {
      if (!(await confirm(catalog.t('message.confirm')))) return
      await DeviceApi.saveWarnConfig(warnConfigRecord(id, selection))
    } catch {
      return // the HTTP service has said why; the screen stays with the ticks
    } finally {
      saving.value = false
    }
    if (!left) goBack()
  }

  load()
  return { lists, selection, canSave, saving, tick, save }
}
