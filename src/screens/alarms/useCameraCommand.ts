import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { CommandApi } from '@/service/command'
import { confirm } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import { useGoBack } from '@/app/useGoBack'
import { CAMERA_TEXT, cameraErrors, newCameraCommand, type CameraField } from './cameraCommandRules'

/** The camera command form: its own record, checked, asked about and sent whole. */
export function useCameraCommand() {
  const app = useAppStore()
  const goBack = useGoBack(useRouter())
  const command = reactive(newCameraCommand())
  const sending = ref(false)
  const life = useLatest()

  function set(field: CameraField, value: string): void {
    command[field] = value
  }

  /** Called once the form's rules have passed. */
  async function send(): Promise<void> {
    const id = app.deviceId
    if (!(id > 0) || sending.value) return
    command.sn = id
    if (cameraErrors(command).length) return
    sending.value = true
    try {
      if (!(await confirm(CAMERA_TEXT.question))) return
      await CommandApi.send({ ...command })
    } catch {
      return // the form stays
    } finally {
      sending.value = false
    }
    if (!life.left()) goBack()
  }

  return { command, sending, set, send }
}
