import { ref } from 'vue'
import { DeviceApi, DeviceModelApi } from '@/service/device'
import { DictionaryApi } from '@/service/dictionary'
import { useLatest } from '@/foundation/useLatest'
import {
  addRecord,
  emptyAddForm,
  isValid,
  validateAddForm,
  type AddErrors,
  type AddField,
  type DeviceAddForm,
} from './deviceAddFormRules'
import { dictionaryOptions, selectOptions, type SelectOption } from './selectOptions'

/** The add-device form: its two option lists, its values and messages, and the save. */
export function useDeviceAddForm() {
  const form = ref<DeviceAddForm>(emptyAddForm())
  const errors = ref<AddErrors>({})
  const factories = ref<SelectOption[]>([])
  const models = ref<SelectOption[]>([])
  const saving = ref(false)

  const life = useLatest()
  // a slow answer for an earlier factory must not replace the models of the one chosen since
  const modelAnswer = useLatest()

  let askingFactories = false
  /** Fetches the factories; again on a later opening when an earlier answer failed or was empty. */
  function loadFactories(): void {
    if (askingFactories || factories.value.length) return
    askingFactories = true
    // without an answer the select has no options for now
    void life.kept(DictionaryApi.getByType('Factory')).then((res) => {
      askingFactories = false
      if (res) factories.value = dictionaryOptions(res.data)
    })
  }

  function chooseFactory(factory: string): void {
    form.value.factory = factory
    form.value.DeviceModel = ''
    modelAnswer.drop()
    models.value = []
    if (!factory) return
    void modelAnswer.latest(DeviceModelApi.getByFactory(factory)).then((res) => {
      if (res) models.value = selectOptions(res.data, 'modelNo', 'modelName')
    })
  }

  /** Edits one field; a field that had a message is checked again at once, so the message follows the typing. */
  function setField(field: AddField, value: string): void {
    form.value[field] = value
    if (errors.value[field]) {
      const next = { ...errors.value }
      const again = validateAddForm(form.value)[field]
      if (again) next[field] = again
      else delete next[field]
      errors.value = next
    }
  }

  function reset(): void {
    form.value = emptyAddForm()
    errors.value = {}
    models.value = []
    modelAnswer.drop()
  }

  /**
   * Validates and sends the device to `orgNo`. Resolves true only when the back end has accepted it;
   * otherwise the values stay as typed (and invalid fields carry their messages).
   */
  async function save(orgNo: string): Promise<boolean> {
    if (saving.value) return false
    errors.value = validateAddForm(form.value)
    if (!isValid(errors.value)) return false
    saving.value = true
    // refused: the values stay as typed
    const answer = await life.kept(DeviceApi.add(addRecord(form.value, orgNo)))
    saving.value = false
    return answer !== undefined
  }

  loadFactories()

  return { form, errors, factories, models, saving, loadFactories, chooseFactory, setField, reset, save }
}
