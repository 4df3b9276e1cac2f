import type { MessageTree } from '../i18n'

// English side of the catalogue.
const en: MessageTree = {
  button: { ok: 'OK', cancel: 'Cancel' },
}
export default en
