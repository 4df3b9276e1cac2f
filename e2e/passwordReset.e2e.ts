import { describe, expect, it } from 'vitest'
import { agreePrivacy, asAdministrator, dashboard, fieldInput, journeys, readToast, submitLogin, tapText, waitForRoute } from './driver'
import type { Harness } from './harness'

// A password an administrator has reset, as its owner meets it: the login leads to the password
// change, and once a password of the owner's own is chosen the app opens as usual.

const app = journeys()

/** The administrator resets the viewer's password (an operation without a screen) and reads the new one. */
async function resetViewerPassword(harness: Harness): Promise<string> {
  const call = await asAdministrator(harness)
  const me = (await call('/sys/user/query', { page: 1, rows: 50, name: 'viewer' })) as { data: { rows: { id: number; loginAccount: string }[] } }
  const viewer = me.data.rows.find((r) => r.loginAccount === 'viewer')!
  const reset = (await call(`/sys/user/resetpwd?id=${viewer.id}`)) as { data: { password: string } }
  return reset.data.password
}

describe('a reset password', () => {
  it('given a password reset by the administrator, the login opens the password change first and then the app', async () => {
    const password = await resetViewerPassword(app.harness())

    // when the owner logs in with it
    const page = await app.open()
    await waitForRoute(page, '#/login')
    await submitLogin(page, 'viewer', password)
    await agreePrivacy(page)
    await submitLogin(page, 'viewer', password)

    // then the password change opens instead of the dashboard
    await waitForRoute(page, '#/setting/pwd')

    // when a password of their own is chosen
    await fieldInput(page, '原密码').fill(password)
    await fieldInput(page, '新密码').fill('Fleet-2027')
    await fieldInput(page, '确认密码').fill('Fleet-2027')
    await tapText(page, '确定')

    // then it is taken, and going back from the form leads to the dashboard
    expect(await readToast(page, { waitGone: true })).toBe('密码修改成功')
    await waitForRoute(page, '#/home')
    await dashboard(page).devicePanel().waitFor()
  })
})
