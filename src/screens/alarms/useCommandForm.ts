import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { CommandApi } from '@/service/command'
import { DictionaryApi } from '@/service/dictionary'
import { catalog } from '@/shell/i18n'
import { confirm } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { useLatest } from '@/shell/useLatest'
import { useGoBack } from '@/shell/useGoBack'
import {
  commandTypeFromState,
  entryKey,
  entryValue,
  formCommandRecord,
  formErrors,
  parseParams,
  sendQuestion,
  dictionaryChoices,
  type Entries,
} from './commandRules'

export type Choice = { text: string; value: string }

/** The command form: fields from the command type's description, their entries, and the send. */
export function useCommandForm() {
  const app = useAppStore()
  const router = useRouter()
  const goBack = useGoBack(router)
  const type = commandTypeFromState(router.options.history.state)
  const specs = type ? parseParams(type.paramContent) : []
  const entries = reactive<Entries>({})
  // what each field shows: "12." must stay on screen while the entry already holds 12
  const texts = reactive<Record<number, string>>({})
  const choices = reactive<Record<number, Choice[]>>({})
  const sending = ref(false)
  const life = useLatest()

  specs.forEach((spec, i) => {
    choices[i] = []
    if (spec.type !== 'select' || !spec.key) return
    // no answer, no choices: the row cannot pass its rule
    void life.kept(DictionaryApi.getByType(spec.key)).then((res) => {
      if (res) choices[i] = dictionaryChoices(res.data)
    })
  })

  function setText(i: number, text: string): void {
    const spec = specs[i]
    if (!spec) return
    texts[i] = text
    entries[entryKey(i)] = entryValue(spec, text)
  }

  function choose(i: number, value: string): void {
    entries[entryKey(i)] = value
  }

  /** Called once the form's rules have passed. */
  async function send(): Promise<void> {
    const id = app.deviceId
    if (!type || !(id > 0) || sending.value) return
    if (formErrors(specs, entries, catalog.locale.value).length) return
    sending.value = true
    try {
      if (!(await confirm(sendQuestion(catalog.t('command.sendConfirm'), type)))) return
      await CommandApi.save(formCommandRecord(id, type, { ...entries }))
    } catch {
      return // the entries stay
    } finally {
      sending.value = false
    }
    if (!life.left()) goBack()
  }

  return { type, specs, entries, texts, choices, sending, setText, choose, send }
}
