import { describe, expect, it } from 'vitest'
import { alarmList, alarmSettings, answerDialog, commandScreens, eitherText, firstHistoryItem, journeys, loginAs, openDialogCount, openFromGrid, readDialog, readToast, tapBack, waitForRoute } from './driver'

// Alarms, commands and alarm settings of the selected device, as the administrator uses them. The fleet
// runs on its own clock, so the device replies to a command a few seconds after it is sent.

const app = journeys({ simulate: true })

const DEVICE = '868120300001'
const OK = eitherText('button.ok')

const RED = 'rgb(245, 108, 108)'
const GREEN = 'rgb(103, 194, 58)'

describe('alarms of a device', () => {
  it('given the administrator, the alarms of the selected device are listed and one is marked read', async () => {
    // given the administrator on the dashboard of the fleet's first device
    const page = await app.open()
    await loginAs(page, 'admin')

    // when they open the device messages
    await openFromGrid(page, 'warn', '#/info/warn')

    // then the account's alarms are listed with their kind, device and time
    await alarmList(page).rows.first().waitFor({ timeout: 15_000 })
    const first = alarmList(page).rows.first()
    expect((await alarmList(page).title(first).innerText()).trim()).not.toBe('')
    expect((await alarmList(page).time(first).innerText()).trim()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/)

    // when a notification about the device opens the list with the device's number
    const narrowed = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/warn/query', { timeout: 10_000 })
    await page.evaluate((id) => (window.location.hash = `#/info/warn?id=${id}`), DEVICE)
    expect((await narrowed).postDataJSON()).toMatchObject({ page: 1, rows: 15, name: DEVICE })
    await expect
      .poll(async () => {
        const devices = await alarmList(page).devices()
        return devices.length > 0 && devices.every((d) => d.trim() === DEVICE)
      }, { timeout: 10_000 })
      .toBe(true)

    // and they delete the first of them, without being asked
    const before = await alarmList(page).ids()
    const gone = before[0]!
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/gps/warn/query', { timeout: 10_000 })
    await alarmList(page).remove(alarmList(page).rows.first())

    // then the back end says so and the list, asked again from page 1, no longer holds it
    expect(await readToast(page)).not.toBe('')
    await reloaded
    await expect.poll(() => alarmList(page).ids(), { timeout: 10_000 }).not.toContain(gone)
    expect(await openDialogCount(page)).toBe(0)
  })
})

describe('sending a command', () => {
  it('given the administrator, a command with a parameter is checked, sent, and shows in the history with its reply', async () => {
    // given the administrator on the command catalogue of the selected device
    const page = await app.open()
    await loginAs(page, 'admin')
    await openFromGrid(page, 'command', '#/gps/command')
    const row = commandScreens(page).commandRow('设置上传间隔')
    await row.waitFor()

    // when they open the upload-interval command and enter too short an interval
    await row.tap()
    await waitForRoute(page, '#/gps/command-form')
    const field = commandScreens(page).param(0)
    await field.fill('5')
    await commandScreens(page).send()

    // then the form refuses it under the field and asks nothing
    await page.getByText('上传间隔(秒)不能小于10').waitFor()
    expect(await openDialogCount(page)).toBe(0)

    // when they enter 30 seconds and confirm
    await field.fill('30')
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/command/save', { timeout: 10_000 })
    await commandScreens(page).send()
    expect((await readDialog(page)).message).toBe('确定下发指令 : 设置上传间隔?')
    await answerDialog(page, OK)

    // then the command goes out with the entered value and the catalogue is shown again
    expect((await saved).postDataJSON()).toMatchObject({ DeviceId: Number(DEVICE), CmdTypeId: 2, CmdStatus: '0', Params: [30] })
    await waitForRoute(page, '#/gps/command')
    await readToast(page, { waitGone: true })

    // when they open the history, it leads with the command, still waiting for its reply
    await commandScreens(page).openHistory()
    const waiting = await firstHistoryItem(page)
    expect(waiting.title).toBe('设置上传间隔')
    expect(waiting.colour).toBe(RED)
    expect(waiting.lines).toHaveLength(2)
    expect(waiting.lines[0]).toMatch(/^内容: \*HQ,868120300001,S71,22,30,\d{6}#$/)
    expect(waiting.lines[1]).toMatch(/^发送时间: \d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/)

    // and, a few seconds later, opening the history again shows the device's reply
    await expect
      .poll(
        async () => {
          await tapBack(page)
          await waitForRoute(page, '#/gps/command')
          await commandScreens(page).openHistory()
          const item = await firstHistoryItem(page)
          return item.colour === GREEN && item.lines.some((l) => l.startsWith('响应内容: '))
        },
        { timeout: 20_000, interval: 2_000 },
      )
      .toBe(true)
    const answered = await firstHistoryItem(page)
    expect(answered.lines.find((l) => l.startsWith('响应时间: '))).toMatch(/\d\d:\d\d/)
  })
})

describe('alarm settings', () => {
  it('given the administrator, an alarm type unticked and saved is still unticked when the settings open again', async () => {
    // given the administrator on the alarm settings of the selected device
    const page = await app.open()
    await loginAs(page, 'admin')
    await openFromGrid(page, 'warnConfig', '#/info/warn-config')
    const settings = alarmSettings(page)
    const rows = settings.rows
    await rows.first().waitFor()
    await expect.poll(() => settings.saveButton().isEnabled()).toBe(true)
    const { tickedNames } = settings
    const first = (await rows.first().innerText()).trim()
    const wasTicked = (await tickedNames()).includes(first)

    // when they flip the first type and confirm the save
    const savedBody = page.waitForRequest((r) => new URL(r.url()).pathname === '/gps/device/configWarn', { timeout: 10_000 })
    await settings.flip(rows.first())
    await settings.saveButton().tap()
    expect((await readDialog(page)).message).toBe('确定操作?')
    await answerDialog(page, OK)
    expect((await savedBody).postDataJSON()).toMatchObject({ DeviceId: Number(DEVICE) })

    // then the screen goes back, and opening it again shows the type flipped
    await openFromGrid(page, 'warnConfig', '#/info/warn-config')
    await rows.first().waitFor()
    await expect.poll(async () => (await tickedNames()).includes(first), { timeout: 10_000 }).toBe(!wasTicked)
  })
})
