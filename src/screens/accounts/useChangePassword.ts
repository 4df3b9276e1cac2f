import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { UserApi } from '@/service/user'
import { useLatest } from '@/foundation/useLatest'
import { useGoBack } from '@/app/useGoBack'
import { changePwdBody, checkPasswordForm, type PasswordErrors, type PasswordField, type PasswordForm } from './passwordRules'

/** The password form: empty on every opening, checked before anything is sent. */
export function useChangePassword() {
  const goBack = useGoBack(useRouter())
  const form = reactive<PasswordForm>({ pwd: '', newPwd: '', cfmNewPwd: '' })
  const errors = ref<PasswordErrors>({})
  const sending = ref(false)
  const life = useLatest()

  async function submit(): Promise<void> {
    if (sending.value) return
    errors.value = checkPasswordForm(form)
    if (Object.keys(errors.value).length) return
    sending.value = true
    // refused or left: the form stays filled
    const answer = await life.kept(UserApi.changePwd(changePwdBody(form)))
    sending.value = false
    if (answer) goBack()
  }

  function clearError(field: PasswordField): void {
    if (!errors.value[field]) return
    const rest = { ...errors.value }
    delete rest[field]
    errors.value = rest
  }

  return { form, errors, sending, submit, clearError }
}
