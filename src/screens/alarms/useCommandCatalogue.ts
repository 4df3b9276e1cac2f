import { useRouter, type HistoryState } from 'vue-router'
import { CmdTypeApi } from '@/service/cmdtype'
import { CommandApi } from '@/service/command'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useDeviceAnswer } from '@/app/useDeviceAnswer'
import type { CommandType } from '@/service/records'
import { COMMAND_STATE_KEY, commandRecord, needsForm, sendQuestion } from './commandRules'

/** The commands the selected device takes; one without parameters is sent from here after a question. */
export function useCommandCatalogue() {
  const app = useAppStore()
  const router = useRouter()
  // without an answer the catalogue stays empty
  const { value: types, load } = useDeviceAnswer(CmdTypeApi.getByDeviceId, (types) => types, [] as CommandType[])

  let sending = false
  async function choose(type: CommandType): Promise<void> {
    const id = app.deviceId
    if (!(id > 0)) return
    if (needsForm(type)) {
      // history state must be plain data; the record travels whole, as the form needs it
      const plain = JSON.parse(JSON.stringify(type)) as HistoryState
      void router.push({ name: 'commandForm', state: { [COMMAND_STATE_KEY]: plain } })
      return
    }
    if (sending) return
    sending = true
    try {
      if (!(await confirm(sendQuestion(catalog.t('command.sendConfirm'), type)))) return
      await CommandApi.save(commandRecord(id, type))
    } catch {
      // the catalogue stays as it is
    } finally {
      sending = false
    }
  }

  function openHistory(): void {
    void router.push({ name: 'commandHistory' })
  }

  void load()
  return { types, choose, openHistory }
}
