import type { ChangePwdBody } from '@/service/records'

// Rules of the password form, free of components. Each field's rules run in order; the first that fails
// gives the field its message.

export interface PasswordForm {
  /** the current password */
  pwd: string
  newPwd: string
  cfmNewPwd: string
}

export type PasswordField = keyof PasswordForm
/** names in the `password` catalogue group */
export type PasswordMessage = 'inputRequired' | 'pwdDifferent'
export type PasswordErrors = Partial<Record<PasswordField, PasswordMessage>>

type Rule = (value: string, form: PasswordForm) => PasswordMessage | undefined

const required: Rule = (value) => (value === '' ? 'inputRequired' : undefined)
// exact comparison: a confirmation that differs only in letter case is a different password
const sameAsNew: Rule = (value, form) => (value !== form.newPwd ? 'pwdDifferent' : undefined)

export const PASSWORD_RULES: Readonly<Record<PasswordField, readonly Rule[]>> = {
  pwd: [required],
  newPwd: [required],
  cfmNewPwd: [required, sameAsNew],
}

/** The message of each failing field; an empty record when the form may be sent. */
export function checkPasswordForm(form: PasswordForm): PasswordErrors {
  const errors: PasswordErrors = {}
  for (const field of Object.keys(PASSWORD_RULES) as PasswordField[]) {
    for (const rule of PASSWORD_RULES[field]) {
      const message = rule(form[field] ?? '', form)
      if (message) {
        errors[field] = message
        break
      }
    }
  }
  return errors
}

/** The body of `changePwd`: the current password travels as `pwd`, `oldPwd` always empty. */
export function changePwdBody(form: PasswordForm): ChangePwdBody {
  return { oldPwd: '', newPwd: form.newPwd, cfmNewPwd: form.cfmNewPwd, pwd: form.pwd }
}
