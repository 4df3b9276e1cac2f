import type { ConfigProviderThemeVars } from 'vant'

/** Theme "teal": the kit's light theme with the app's colours; applied globally so toasts and dialogs share it. */
export const THEME_BASE = 'light' as const

export const tealTheme: ConfigProviderThemeVars & Record<string, string> = {
  primaryColor: '#3b7cff',
  // not a kit colour: screens read it as var(--van-secondary-color)
  secondaryColor: '#ff4081',
  successColor: '#4caf50',
  warningColor: '#ffeb3b',
}
