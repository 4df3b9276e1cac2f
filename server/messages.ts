import { activityMessages } from './sim/messages.ts'

/** Every text the back end sends, in both languages. {name} is replaced by a parameter. */
export const messages = {
  // envelope and transport
  'request.malformed': { zh: '请求格式错误', en: 'Malformed request' },
  'request.tooLarge': { zh: '请求内容过大', en: 'Request body too large' },
  'request.notFound': { zh: '接口不存在', en: 'No such operation' },
  'request.failed': { zh: '服务器内部错误', en: 'Internal server error' },
  'request.apikey': { zh: '接口密钥无效', en: 'Invalid API key' },
  'request.unsupported': { zh: '该操作暂不支持', en: 'This operation is not supported' },
  // accounts and sessions
  'auth.expired': { zh: '登录已失效，请重新登录', en: 'Login expired, please log in again' },
  'auth.badLogin': { zh: '账号或密码错误', en: 'Wrong account or password' },
  'auth.locked': { zh: '登录失败次数过多，请{seconds}秒后再试', en: 'Too many failed logins, try again in {seconds} s' },
  'auth.forbidden': { zh: '无权访问该数据', en: 'Access denied' },
  'auth.noRight': { zh: '当前账号无此操作权限', en: 'This account may not do that' },
  'auth.loggedOut': { zh: '已退出登录', en: 'Logged out' },
  'user.pwdChanged': { zh: '密码修改成功', en: 'Password changed' },
  'user.pwdLocked': { zh: '原密码错误次数过多，请{seconds}秒后再试', en: 'Too many wrong passwords, try again in {seconds} s' },
  'user.pwdWrong': { zh: '原密码错误', en: 'Current password is wrong' },
  'user.pwdDifferent': { zh: '两次输入的密码不符', en: 'The two passwords differ' },
  'user.pwdWeak': { zh: '新密码长度须为{min}到{max}位', en: 'The new password must have {min} to {max} characters' },
  'user.pwdCommon': { zh: '新密码过于常见，请换一个', en: 'This password is too common, choose another' },
  'user.pwdSame': { zh: '新密码不能与原密码相同', en: 'The new password must differ from the current one' },
  'user.mustChangePwd': { zh: '密码已被重置，请先修改密码', en: 'Your password was reset: change it first' },
  'user.pwdReset': { zh: '密码已重置', en: 'Password reset' },
  'user.notFound': { zh: '账号不存在', en: 'No such account' },
  'user.duplicate': { zh: '登录账号已存在', en: 'This login account already exists' },
  'user.regIdSaved': { zh: '推送标识已保存', en: 'Push id saved' },
  // customers
  'org.notFound': { zh: '客户不存在', en: 'No such customer' },
  'org.hasChildren': { zh: '该客户下还有下级客户或设备，不能删除', en: 'The customer still has sub-customers or devices' },
  'org.ownRoot': { zh: '不能删除或移动自己所属的客户', en: 'Your own customer cannot be deleted or moved' },
  'org.duplicate': { zh: '客户编号已存在', en: 'This customer number already exists' },
  // devices
  'device.notFound': { zh: '设备不存在', en: 'No such device' },
  'device.duplicate': { zh: '设备号{id}已存在', en: 'Device {id} already exists' },
  'device.added': { zh: '设备添加成功', en: 'Device added' },
  'device.deleted': { zh: '设备已删除', en: 'Device deleted' },
  'device.modelUnknown': { zh: '设备型号不存在', en: 'Unknown device model' },
  'device.none': { zh: '当前账号下没有设备', en: 'No device in this account' },
  'model.notFound': { zh: '设备型号不存在', en: 'No such device model' },
  'model.inUse': { zh: '仍有设备使用该型号，不能删除', en: 'Devices still use this model' },
  'dictionary.duplicate': { zh: '该类型下已有此编码', en: 'This code is already in the list' },
  'user.saved': { zh: '账号已保存', en: 'Account saved' },
  'org.saved': { zh: '客户已保存', en: 'Customer saved' },
  'org.deleted': { zh: '客户已删除', en: 'Customer deleted' },
  'org.typeNotAllowed': { zh: '不能创建该类型的客户', en: 'This customer type cannot be created here' },
  'device.transferred': { zh: '设备已转移', en: 'Devices moved' },
  'device.delayed': { zh: '服务期已延长', en: 'Service extended' },
  // worded states of device records
  'status.notActivated': { zh: '未激活', en: 'Not activated' },
  'status.inService': { zh: '正常', en: 'In service' },
  'status.expired': { zh: '已过期', en: 'Expired' },
  'status.online': { zh: '在线', en: 'Online' },
  'status.offline': { zh: '离线', en: 'Offline' },
  // generic outcomes
  'saved': { zh: '保存成功', en: 'Saved' },
  'deleted': { zh: '删除成功', en: 'Deleted' },
  // validation: {field} names the field
  'invalid.required': { zh: '{field}不能为空', en: '{field} is required' },
  'invalid.format': { zh: '{field}格式错误', en: '{field} has a wrong format' },
  'invalid.range': { zh: '{field}超出范围', en: '{field} is out of range' },
  'invalid.length': { zh: '{field}长度超出限制', en: '{field} is too long' },
  'invalid.deviceId': { zh: '设备号格式错误，须为9到12位数字且不以0开头', en: 'Device ID must be 9 to 12 digits, not starting with 0' },
  'invalid.sim': { zh: 'SIM卡号格式错误，须为11到15位数字', en: 'SIM No. must be 11 to 15 digits' },
  'invalid.date': { zh: '{field}日期格式错误', en: '{field} is not a valid date' },
  'invalid.id': { zh: '编号格式错误', en: 'Invalid id' },
  'invalid.list': { zh: '{field}须为编号列表', en: '{field} must be a list of ids' },
  // --- activity groups (fences, alarms, commands, media, reports) below ---
  ...activityMessages,
} as const satisfies Record<string, { zh: string; en: string }>

export type MessageKey = keyof typeof messages
export type Language = 'zh' | 'en'

export function messageText(key: MessageKey, language: Language, params?: Record<string, string | number>): string {
  const entry = messages[key]
  const text: string = entry ? entry[language] : key
  if (!params) return text
  return text.replace(/\{(\w+)\}/g, (all, name: string) => (name in params ? String(params[name]) : all))
}

/** The request's `language` parameter; Chinese unless English is asked for. */
export function languageOf(query: unknown): Language {
  const value = query && typeof query === 'object' ? (query as Record<string, unknown>).language : undefined
  return value === 'en' ? 'en' : 'zh'
}
