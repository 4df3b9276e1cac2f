import { computed, reactive, ref } from 'vue'
import { CarApi } from '@/service/car'
import { DictionaryApi } from '@/service/dictionary'
import { useAppStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import {
  DICTIONARY_TYPES,
  carPayload,
  emptyCarForm,
  fieldsFor,
  setLbsSwitch,
  toCarForm,
  type CarForm,
  type DictionaryType,
} from './carForm'
import { dictionaryOptions, type SelectOption } from './selectOptions'

/** The device information form: dictionaries, the record of the selected device, and its save. */
export function useCarInfo() {
  const app = useAppStore()
  const form = ref<CarForm>(emptyCarForm())
  const options = reactive<Record<DictionaryType, SelectOption[]>>({ Brand: [], OilType: [], PlateType: [] })
  const saving = ref(false)
  const life = useLatest()

  const fields = computed(() => fieldsFor(app.deviceInfo ? app.deviceInfo.DeviceModel : undefined))

  function loadDictionaries(): void {
    for (const type of DICTIONARY_TYPES) {
      DictionaryApi.getByType(type).then(
        (res) => {
          options[type] = dictionaryOptions(res.data)
        },
        () => undefined, // that select simply has no options
      )
    }
  }

  async function load(): Promise<void> {
    const id = app.deviceId
    if (!(id > 0)) return
    // without an answer the form stays empty with the switch on
    const res = await life.kept(CarApi.get(id))
    const next = res && toCarForm(res.data)
    if (next) form.value = next
  }

  /** Sends the whole form; the screen stays open after the answer, with the edits as they are. */
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await CarApi.save(carPayload(form.value))
    } catch {
      // the edits stay for another try
    } finally {
      saving.value = false
    }
  }

  function setLbs(on: boolean): void {
    setLbsSwitch(form.value, on)
  }

  loadDictionaries()
  void load()

  return { form, options, fields, saving, save, setLbs }
}
