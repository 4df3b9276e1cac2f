import { describe, expect, it } from 'vitest'
import { changePwdBody, checkPasswordForm, type PasswordErrors } from './passwordRules'

describe('password form rules', () => {
  it.each<[string, string, string, string, PasswordErrors]>([
    ['all filled and equal', 'old', 'Secret1', 'Secret1', {}],
    ['everything empty', '', '', '', { pwd: 'inputRequired', newPwd: 'inputRequired', cfmNewPwd: 'inputRequired' }],
    ['no current password', '', 'Secret1', 'Secret1', { pwd: 'inputRequired' }],
    ['no new password', 'old', '', 'Secret1', { newPwd: 'inputRequired', cfmNewPwd: 'pwdDifferent' }],
    ['no confirmation: required comes first', 'old', 'Secret1', '', { cfmNewPwd: 'inputRequired' }],
    ['a different confirmation', 'old', 'Secret1', 'Secret2', { cfmNewPwd: 'pwdDifferent' }],
    ['a confirmation differing in letter case', 'old', 'Secret1', 'secret1', { cfmNewPwd: 'pwdDifferent' }],
    ['a confirmation with a trailing blank', 'old', 'Secret1', 'Secret1 ', { cfmNewPwd: 'pwdDifferent' }],
    ['blanks only: typed, so not empty', ' ', '  ', '  ', {}],
  ])('%s', (_case, pwd, newPwd, cfmNewPwd, errors) => {
    expect(checkPasswordForm({ pwd, newPwd, cfmNewPwd })).toEqual(errors)
  })

  it('sends the current password as pwd and an empty oldPwd', () => {
    expect(changePwdBody({ pwd: 'old', newPwd: 'Secret1', cfmNewPwd: 'Secret1' })).toEqual({
      oldPwd: '',
      newPwd: 'Secret1',
      cfmNewPwd: 'Secret1',
      pwd: 'old',
    })
  })
})
