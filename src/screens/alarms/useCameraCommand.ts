import { onScopeDispose, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { CommandApi } from '@/service/command'
import { confirm } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { useGoBack } from '@/screens/accounts/goBack'
import { CAMERA_TEXT, cameraErrors, newCameraCommand, type CameraField } from './cameraCommand'

/** The camera command form: its own record, checked, asked about and sent whole. */
export function useCameraCommand() {
  const app = useAppStore()
  const goBack = useGoBack(useRouter())
  const command = reactive(newCameraCommand())
  const sending = ref(false)
  let left = false
  onScopeDispose(() => {
    left = true
  })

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
      return // the HTTP service has said why; the form stays
    } finally {
      sending.value = false
    }
    if (!left) goBack()
  }

  return { command, sending, set, send }
}
