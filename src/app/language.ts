import { watch } from 'vue'
import { Locale, setDialogDefaultOptions } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { catalog, type Language } from '../foundation/i18n'
import { useAppStore } from './store'

/** The message box's OK and Cancel labels, in the catalogue's current language. */
export function setMessageBoxLabels(): void {
  setDialogDefaultOptions({
    confirmButtonText: catalog.t('button.ok'),
    cancelButtonText: catalog.t('button.cancel'),
  })
}

/** The kit's own texts (pull-to-refresh, loading, pickers) and the page's language follow the catalogue. */
function applyLanguage(code: Language, doc: Document): void {
  if (code === 'zh') Locale.use('zh-CN', zhCN)
  else Locale.use('en-US', enUS)
  doc.documentElement.lang = code
  setMessageBoxLabels()
}

/**
 * Keeps the kit's locale, `<html lang>` and the message box in the catalogue's language from now on,
 * whoever switches it. Returns the stop.
 */
export function followLanguage(doc: Document = document): () => void {
  return watch(catalog.locale, (code) => applyLanguage(code, doc), { immediate: true, flush: 'sync' })
}

/** Switches the display language: catalogue first (the kit and the page follow it), then the store and cookie. */
export function switchLanguage(code: Language): void {
  catalog.setLocale(code)
  setMessageBoxLabels()
  useAppStore().setLanguage(code)
}
