import { onScopeDispose, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { UserApi } from '@/service/user'
import { useGoBack } from './goBack'
import { changePwdBody, checkPasswordForm, type PasswordErrors, type PasswordField, type PasswordForm } from './passwordRules'

/** The password form: empty on every opening, checked before anything is sent. */
export function useChangePassword() {
  const goBack = useGoBack(useRouter())
  const form = reactive<PasswordForm>({ pwd: '', newPwd: '', cfmNewPwd: '' })
  const errors = ref<PasswordErrors>({})
  const sending = ref(false)
  let left = false
  onScopeDispose(() => {
    left = true
  })

  async function submit(): Promise<void> {
    if (sending.value) return
    errors.value = checkPasswordForm(form)
    if (Object.keys(errors.value).length) return
    sending.value = true
    try {
      await UserApi.changePwd(changePwdBody(form))
    } catch {
      return // the HTTP service has said why; the form stays filled
    } finally {
      sending.value = false
    }
    if (!left) goBack()
  }

  function clearError(field: PasswordField): void {
    if (!errors.value[field]) return
    const rest = { ...errors.value }
    delete rest[field]
    errors.value = rest
  }

  return { form, errors, sending, submit, clearError }
}
