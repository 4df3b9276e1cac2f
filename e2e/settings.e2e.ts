import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  backendRequests,
  byText,
  carInfo,
  fieldInput,
  fieldSwitch,
  formField,
  goTo,
  headerTitle,
  journeys,
  loginAs,
  openTab,
  pickNextDay,
  pickOption,
  pickDevice,
  readCookie,
  readDialog,
  readToast,
  route,
  settingEntries,
  submitLogin,
  tabLabels,
  tapBack,
  tapText,
  waitForRoute,
} from './driver'

// The account area as a phone user meets it: the vehicle data form, the password change, the language.

const app = journeys()

const zhTabs = ['首页', '定位', '设备列表', '我的']
const enTabs = ['Home', 'Map', 'Device', 'My...']

/** An OBD device of the administrator's fleet in the demo data. */
const OBD_DEVICE = 868120300002

describe('device information', () => {
  it('given an OBD device, the edited vehicle data is saved and there when the form opens again', async () => {
    // given the administrator who has picked an OBD device
    const page = await app.open()
    await loginAs(page, 'admin')
    await pickDevice(page, OBD_DEVICE)

    // when its information form is opened from the dashboard
    await openTab(page, 'home')
    await tapText(page, '设备信息')
    await waitForRoute(page, '#/info/car')
    expect(await headerTitle(page)).toBe('设备信息')
    await expect.poll(() => carInfo(page).header().innerText()).toContain('868120300002')
    for (const label of ['里程', 'VIN', '发动机号', '年审到期', '保养里程', '油号', '油价']) await formField(page, label).waitFor()

    // and the contact, plate type, LBS filter and inspection date are changed
    await fieldInput(page, '联系人').fill('周晓明')
    await fieldInput(page, '车牌类型').tap()
    await pickOption(page, '大型汽车')
    const lbsBefore = (await carInfo(page).lbsCaption().innerText()).trim()
    await fieldSwitch(page, '过滤LBS').tap()
    const lbsAfter = lbsBefore === '禁用LBS' ? '启用LBS' : '禁用LBS'
    await expect.poll(() => carInfo(page).lbsCaption().innerText()).toBe(lbsAfter)
    await fieldInput(page, '年审到期').tap()
    const inspection = await pickNextDay(page)
    expect(await fieldInput(page, '年审到期').inputValue()).toBe(inspection)

    // and saved
    const saved = page.waitForRequest((r) => r.url().includes('/gps/car/save'))
    await tapText(page, '保存')
    const body = (await saved).postDataJSON() as Record<string, unknown>

    // then the whole record went out, the date as midnight, and the form stays with what was typed
    expect(body).toMatchObject({ DeviceId: 868120300002, LinkMan: '周晓明', PlateType: '01', MOTDate: `${inspection} 00:00:00` })
    expect(body.disableLBS).toBe(lbsAfter === '禁用LBS')
    expect(body.SaveLBS).toBe(lbsAfter === '禁用LBS' ? 0 : 1)
    expect(await readToast(page, { waitGone: true })).toBe('保存成功')
    expect(route(page)).toBe('#/info/car')
    expect(await fieldInput(page, '联系人').inputValue()).toBe('周晓明')

    // when the user goes back and opens the form again, then it shows what was saved
    await tapBack(page)
    await waitForRoute(page, '#/home')
    await tapText(page, '设备信息')
    await waitForRoute(page, '#/info/car')
    await expect.poll(() => fieldInput(page, '联系人').inputValue()).toBe('周晓明')
    expect(await fieldInput(page, '车牌类型').inputValue()).toBe('大型汽车')
    expect(await fieldInput(page, '年审到期').inputValue()).toBe(inspection)
    expect((await carInfo(page).lbsCaption().innerText()).trim()).toBe(lbsAfter)
  })
})

describe('password change', () => {
  it('given a new password, the old one stops working and the new one logs in', async () => {
    const page = await app.open()
    await loginAs(page, 'viewer')
    await openTab(page, 'setting')
    await tapText(page, '修改密码')
    await waitForRoute(page, '#/setting/pwd')
    expect(await headerTitle(page)).toBe('修改密码')

    // when the confirmation differs from the new password only in letter case
    await fieldInput(page, '原密码').fill('viewer123')
    await fieldInput(page, '新密码').fill('Fleet-2026')
    await fieldInput(page, '确认密码').fill('fleet-2026')
    await tapText(page, '确定')

    // then the form refuses it at the field and nothing is sent
    await byText(page, '两次输入的密码不符').waitFor()
    expect(backendRequests(page).some((r) => r.path === '/sys/user/changepwd')).toBe(false)

    // when the confirmation is typed right
    await fieldInput(page, '确认密码').fill('Fleet-2026')
    await tapText(page, '确定')

    // then the back end takes it and the screen goes back to the settings
    expect(await readToast(page, { waitGone: true })).toBe('密码修改成功')
    await waitForRoute(page, '#/setting')

    // when the user logs out and tries the old password
    await tapText(page, '切换用户')
    await answerDialog(page, '确定')
    await waitForRoute(page, '#/login')
    await submitLogin(page, 'viewer', 'viewer123')

    // then it is refused, and the new one logs in
    expect(await readToast(page, { waitGone: true })).toBe('账号或密码错误')
    expect(route(page)).toBe('#/login')
    await submitLogin(page, 'viewer', 'Fleet-2026')
    await waitForRoute(page, '#/home')
  })
})

describe('language', () => {
  it('given English chosen in the settings, the app stays English after a restart until Chinese is chosen again', async () => {
    const page = await app.open()
    await loginAs(page, 'admin')
    await openTab(page, 'setting')

    // when English is chosen
    await tapText(page, '英文')

    // then the tabs and the message box speak English
    expect(await tabLabels(page)).toEqual(enTabs)
    await tapText(page, 'Logout')
    expect((await readDialog(page)).buttons).toEqual(['Cancel', 'OK'])
    await answerDialog(page, 'Cancel')

    // when the app is started again
    await page.reload()
    await waitForRoute(page, '#/setting')

    // then it is still English, down to the password rules
    await expect.poll(() => tabLabels(page)).toEqual(enTabs)
    expect(await headerTitle(page)).toBe('My')
    await tapText(page, 'Change Password')
    await waitForRoute(page, '#/setting/pwd')
    await tapText(page, 'OK')
    await expect.poll(() => byText(page, 'input required').count()).toBe(3)
    await page.goBack()
    await waitForRoute(page, '#/setting')

    // when Chinese is chosen again
    const before = backendRequests(page).length
    await tapText(page, 'Chinese')

    // then the tabs, the message box and the next requests are Chinese again
    expect(await tabLabels(page)).toEqual(zhTabs)
    expect(await readCookie(page, 'language')).toBe('zh')
    await tapText(page, '切换用户')
    expect((await readDialog(page)).buttons).toEqual(['取消', '确定'])
    await answerDialog(page, '取消')
    await goTo(page, '#/info/car')
    await expect.poll(() => backendRequests(page).length).toBeGreaterThan(before)
    expect(new Set(backendRequests(page).slice(before).map((r) => r.language))).toEqual(new Set(['zh']))
  })

  it('given a single-device account, its settings have no customer list', async () => {
    const page = await app.open()
    await loginAs(page, 'device')
    await goTo(page, '#/setting/index')
    await byText(page, '切换用户').waitFor()
    expect(await headerTitle(page)).toBe('我的')
    expect(await settingEntries(page)).toEqual(['修改密码', '英文', '切换用户'])
  })
})
