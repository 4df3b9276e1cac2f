import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { alert, confirm, toast } from './notify'
import { catalog } from './i18n'

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)

afterEach(() => {
  closeDialog()
  closeToast(true)
  catalog.setLocale('zh')
})

describe('notify', () => {
  it('shows a toast at the top with its text as plain text', async () => {
    toast('<img src=x onerror=alert(1)>设备已删除')
    await flush()
    const el = document.querySelector('.van-toast')!
    expect(el.className).toContain('van-toast--top')
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>设备已删除')
    expect(el.querySelector('img')).toBeNull()
  })

  it.each([
    ['zh', '确定', '取消'],
    ['en', 'OK', 'Cancel'],
  ] as const)('confirm in %s answers true for %s and false for %s', async (lang, ok, cancel) => {
    catalog.setLocale(lang)
    const yes = confirm('确定删除选定的记录？')
    await flush()
    button(ok)!.click()
    await expect(yes).resolves.toBe(true)
    const no = confirm('确定删除选定的记录？')
    await flush()
    button(cancel)!.click()
    await expect(no).resolves.toBe(false)
  })

  it('alert resolves only once it is dismissed', async () => {
    let done = false
    const shown = alert('Login Timeout!').then(() => (done = true))
    await flush()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('Login Timeout!')
    expect(done).toBe(false)
    button('确定')!.click()
    await shown
    expect(done).toBe(true)
  })
})
