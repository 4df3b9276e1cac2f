import type { Language } from '@/foundation/i18n'
import { SINGLE_DEVICE } from '@/app/frames'

// The settings menu as data: which entries an account sees, their captions and what each does.

export type SettingsAction =
  | { kind: 'open'; route: 'cust' | 'changePwd' }
  | { kind: 'language'; to: Language }
  | { kind: 'logout' }

export interface SettingsEntry {
  id: 'cust' | 'changePwd' | 'language' | 'logout'
  /** full catalogue key of the caption */
  caption: string
  action: SettingsAction
}

/** The other language: the entry offers it, captioned in the current one. */
export function otherLanguage(current: string): Language {
  return current === 'zh' ? 'en' : 'zh'
}

/** The menu, in screen order; single-device accounts have no customer list. */
export function settingsEntries(userType: string, language: string): SettingsEntry[] {
  const to = otherLanguage(language)
  const entries: SettingsEntry[] = [
    { id: 'cust', caption: 'setting.custInfo', action: { kind: 'open', route: 'cust' } },
    { id: 'changePwd', caption: 'setting.changePwd', action: { kind: 'open', route: 'changePwd' } },
    { id: 'language', caption: to, action: { kind: 'language', to } },
    { id: 'logout', caption: 'setting.logout', action: { kind: 'logout' } },
  ]
  return userType === SINGLE_DEVICE ? entries.filter((e) => e.id !== 'cust') : entries
}
