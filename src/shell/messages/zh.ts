import type { MessageTree } from '../i18n'

// Chinese side of the catalogue.
const zh: MessageTree = {
  button: { ok: '确定', cancel: '取消' },
}
export default zh
