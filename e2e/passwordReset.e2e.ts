import { describe, expect, it } from 'vitest'
import { agreePrivacy, dashboard, fieldInput, journeys, readToast, submitLogin, tapText, waitForRoute } from './driver'

// A password an administrator has reset, as its owner meets it: the login leads to the password
// change, and once a password of the owner's own is chosen the app opens as usual.

const app = journeys()
const APIKEY = 'demoApiKey00000001'

/** The administrator resets the viewer's password (an operation without a screen) and reads the new one. */
async function resetViewerPassword(origin: string): Promise<string> {
  const post = (path: string, body: unknown, token = 'false') =>
    fetch(`${origin}${path}${path.includes('?') ? '&' : '?'}language=zh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: APIKEY, Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  const login = await post('/home/login', { account: 'admin', password: 'admin123', regId: '' })
  const admin = login.headers.get('auth')!
  const me = (await (await post('/sys/user/query', { page: 1, rows: 50, name: 'viewer' }, admin)).json()) as { data: { rows: { id: number; loginAccount: string }[] } }
  const viewer = me.data.rows.find((r) => r.loginAccount === 'viewer')!
  const reset = (await (await post(`/sys/user/resetpwd?id=${viewer.id}`, undefined, admin)).json()) as { data: { password: string } }
  return reset.data.password
}

describe('a reset password', () => {
  it('given a password reset by the administrator, the login opens the password change first and then the app', async () => {
    const password = await resetViewerPassword(app.harness().origin)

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
