import { onScopeDispose, ref } from 'vue'
import { DeviceApi, DeviceModelApi } from '@/service/device'
import { DictionaryApi } from '@/service/dictionary'
import {
  addRecord,
  emptyAddForm,
  isValid,
  validateAddForm,
  type AddErrors,
  type AddField,
  type DeviceAddForm,
} from './deviceAddForm'
import { dictionaryOptions, selectOptions, type SelectOption } from './selectOptions'

/** The add-device form: its two option lists, its values and messages, and the save. */
export function useDeviceAddForm() {
  const form = ref<DeviceAddForm>(emptyAddForm())
  const errors = ref<AddErrors>({})
  const factories = ref<SelectOption[]>([])
  const models = ref<SelectOption[]>([])
  const saving = ref(false)

  let left = false
  // a slow answer for an earlier factory must not replace the models of the one chosen since
  let modelAsk = 0
  onScopeDispose(() => {
    left = true
  })

  let askingFactories = false
  /** Fetches the factories; again on a later opening when an earlier answer failed or was empty. */
  function loadFactories(): void {
    if (askingFactories || factories.value.length) return
    askingFactories = true
    DictionaryApi.getByType('Factory')
      .then(
        (res) => {
          if (!left) factories.value = dictionaryOptions(res.data)
        },
        () => undefined, // the select has no options for now; the HTTP service has said why
      )
      .finally(() => {
        askingFactories = false
      })
  }

  function chooseFactory(factory: string): void {
    form.value.factory = factory
    form.value.DeviceModel = ''
    const ask = ++modelAsk
    models.value = []
    if (!factory) return
    DeviceModelApi.getByFactory(factory).then(
      (res) => {
        if (!left && ask === modelAsk) models.value = selectOptions(res.data, 'modelNo', 'modelName')
      },
      () => undefined,
    )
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
    modelAsk += 1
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
    try {
      await DeviceApi.add(addRecord(form.value, orgNo))
    } catch {
      return false // refused: the HTTP service has shown the back end's reason
    } finally {
      saving.value = false
    }
    return !left
  }

  loadFactories()

  return { form, errors, factories, models, saving, loadFactories, chooseFactory, setField, reset, save }
}
