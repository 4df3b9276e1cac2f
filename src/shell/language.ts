import { setDialogDefaultOptions } from 'vant'
import { catalog, type Language } from './i18n'
import { useAppStore } from './store'

/** The message box's OK and Cancel labels, in the catalogue's current language. */
export function setMessageBoxLabels(): void {
  setDialogDefaultOptions({
    confirmButtonText: catalog.t('button.ok'),
    cancelButtonText: catalog.t('button.cancel'),
  })
}

/** Switches the display language: catalogue first, then the message box, then the store and cookie. */
export function switchLanguage(code: Language): void {
  catalog.setLocale(code)
  setMessageBoxLabels()
  useAppStore().setLanguage(code)
}
