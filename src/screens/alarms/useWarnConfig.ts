import { computed, reactive, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { DeviceApi } from '@/service/device'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import { useGoBack } from '@/app/useGoBack'
import { selectionOf, splitWarnTypes, toggled, warnConfigRecord, type WarnGroup, type WarnLists, type WarnSelection } from './warnConfigRules'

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
  const life = useLatest()

  function load(): void {
    const device = app.deviceInfo
    const id = app.deviceId
    if (!device || !(id > 0)) return
    // without an answer there are no rows
    void life.kept(DeviceApi.getWarnType(device.DeviceModel ?? '')).then((res) => {
      if (res) lists.value = splitWarnTypes(res.data)
    })
    void life.kept(DeviceApi.get(id)).then((res) => {
      if (!res) return
      Object.assign(selection, selectionOf(res.data))
      masksRead.value = true
    })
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
      return // the screen stays with the ticks
    } finally {
      saving.value = false
    }
    if (!life.left()) goBack()
  }

  load()
  return { lists, selection, canSave, saving, tick, save }
}
