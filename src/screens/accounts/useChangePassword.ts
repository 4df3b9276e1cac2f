import { computed, reactive, ref } from 'vue'
import { onBeforeRouteLeave, useRouter } from 'vue-router'
import { UserApi } from '@/service/user'
import { useUserStore } from '@/shell/store'
import { useLockWait } from '@/shell/useLockWait'
import { useLatest } from '@/shell/useLatest'
import { useGoBack } from '@/shell/useGoBack'
import { useLogout } from './useLogout'
import { changePwdBody, checkPasswordForm, type PasswordErrors, type PasswordField, type PasswordForm } from './passwordRules'

/**
 * The password form: empty on every opening, checked before anything is sent. While a reset password
 * must be replaced, leaving the form any other way logs out: the back end would refuse every screen.
 */
export function useChangePassword() {
  const goBack = useGoBack(useRouter())
  const user = useUserStore()
  const { logout } = useLogout()
  onBeforeRouteLeave((to) => {
    if (!user.mustChangePassword || to.name === 'login') return true
    void logout(null)
    return false
  })
  const form = reactive<PasswordForm>({ pwd: '', newPwd: '', cfmNewPwd: '' })
  const errors = ref<PasswordErrors>({})
  const sending = ref(false)
  const life = useLatest()
  const lock = useLockWait('password.lockWait')

  async function submit(): Promise<void> {
    if (sending.value) return
    errors.value = checkPasswordForm(form)
    if (Object.keys(errors.value).length) return
    sending.value = true
    // refused or left: the form stays filled
    const answer = await life.kept(
      UserApi.changePwd(changePwdBody(form)).catch((failure: unknown) => {
        lock.meet(failure)
        throw failure
      }),
    )
    sending.value = false
    if (!answer) return
    user.setMustChangePassword(false)
    goBack()
  }

  function clearError(field: PasswordField): void {
    if (!errors.value[field]) return
    const rest = { ...errors.value }
    delete rest[field]
    errors.value = rest
  }

  return { form, errors, sending, submit, clearError, lockNotice: lock.notice, forced: computed(() => user.mustChangePassword) }
}
