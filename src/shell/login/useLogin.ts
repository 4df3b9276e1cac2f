import { reactive, ref } from 'vue'
import { useRoute, useRouter, type Router } from 'vue-router'
import { platform } from '@/platform'
import { catalog } from '../i18n'
import { alert } from '../notify'
import { queryValue } from '../routeQuery'
import { loadLocal, saveLocal } from '../storage'
import { useAppStore, useUserStore } from '../store'
import { useLockWait } from '../useLockWait'
import { PRIVACY_ALERT } from './privacyPolicy'
import { answerPrivacy as storePrivacyAnswer, privacyAgreed } from '../consent'

export const LOGIN_ACCOUNT_KEY = 'KWM_LOGIN_ACCOUNT'
export { PRIVACY_KEY, privacyAgreed } from '../consent'

export interface LoginErrors {
  account: string
  password: string
}

/** Field messages for an empty account or password; a blank-only account counts as empty (it is sent trimmed). */
export function validateLogin(account: string, password: string, texts: { accountRequiered: string; pwdRequired: string }): LoginErrors {
  return {
    account: account.trim() ? '' : texts.accountRequiered,
    password: password ? '' : texts.pwdRequired,
  }
}

/** The `redirect` to pass on to the dashboard: only the name of an existing route other than the login itself. */
export function redirectTarget(router: Pick<Router, 'hasRoute'>, value: unknown): string | undefined {
  const name = queryValue(value)
  if (!name || name === 'login') return undefined
  return router.hasRoute(name) ? name : undefined
}

/** Keeps the login: the account in local storage, the password only in the protected credential store. */
function rememberLogin(account: string, password: string): void {
  saveLocal(LOGIN_ACCOUNT_KEY, { account }, 'json')
  const credentials = platform().credentials
  // without a protected store the password is not kept anywhere
  if (!credentials) return
  credentials.set(LOGIN_ACCOUNT_KEY, password).catch((err: unknown) => {
    platform().device.log(`credential store: ${err instanceof Error ? err.message : String(err)}`)
  })
}

/** The login screen's state and gestures. */
export function useLogin() {
  const route = useRoute()
  const router = useRouter()
  const user = useUserStore()
  const app = useAppStore()

  const form = reactive({ account: '', password: '' })
  // the screen offers no control for it: a successful login is always kept
  const remember = true
  const busy = ref(false)
  const lock = useLockWait('login.lockWait')
  const privacyOpen = ref(false)
  const errors = reactive<LoginErrors>({ account: '', password: '' })

  function answerPrivacy(agreed: boolean) {
    storePrivacyAnswer(agreed)
    privacyOpen.value = false
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (!privacyAgreed()) {
      await alert(PRIVACY_ALERT[catalog.locale.value], catalog.t('alert'))
      privacyOpen.value = true
      return
    }
    const texts = { accountRequiered: catalog.t('login.accountRequiered'), pwdRequired: catalog.t('login.pwdRequired') }
    Object.assign(errors, validateLogin(form.account, form.password, texts))
    if (errors.account || errors.password) return

    busy.value = true
    let record
    try {
      record = await user.Login({ userName: form.account, password: form.password, regId: loadLocal('RegId') })
    } catch (failure) {
      // the fields stay as typed
      lock.meet(failure)
      busy.value = false
      return
    }
    app.setAppOrg(String(record.orgNo ?? ''))
    if (remember) rememberLogin(form.account, form.password)
    const redirect = redirectTarget(router, route.query.redirect)
    // busy stays on while the screen is left; a password set by an administrator is replaced first,
    // and going back from there leads home
    if (record.mustChangePassword === true) await router.push({ name: 'changePwd' })
    else await router.push({ name: 'home', query: redirect ? { redirect } : {} })
    // an answer without a token sends the guard back here: the screen must stay usable
    if (router.currentRoute.value.name === 'login') busy.value = false
  }

  /** Clears a field's message as soon as the user types into it. */
  function clearError(field: keyof LoginErrors) {
    errors[field] = ''
  }

  return { form, busy, privacyOpen, errors, lockNotice: lock.notice, submit, answerPrivacy, clearError }
}
