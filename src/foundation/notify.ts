import { showToast, showDialog, showConfirmDialog, setToastDefaultOptions, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { catalog } from './i18n'

// The app's message widgets: top toasts without a close button, alert and confirm with catalogue labels.

export function installToastDefaults(): void {
  setToastDefaultOptions({ position: 'top', duration: 2000, closeOnClick: false, forbidClick: false })
}

export function toast(message: string): void {
  showToast({ message, position: 'top', duration: 2000 })
}

/** Resolves when the alert is dismissed. */
export async function alert(message: string, title?: string): Promise<void> {
  await showDialog({ message, title, confirmButtonText: catalog.t('button.ok') }).catch(() => undefined)
}

/** Resolves true when OK was chosen. */
export async function confirm(message: string, title?: string): Promise<boolean> {
  return showConfirmDialog({
    message,
    title,
    confirmButtonText: catalog.t('button.ok'),
    cancelButtonText: catalog.t('button.cancel'),
  }).then(
    () => true,
    () => false,
  )
}

export function showBusy(message = ''): () => void {
  showLoadingToast({ message, forbidClick: true, duration: 0, position: 'middle' })
  return () => closeToast()
}
