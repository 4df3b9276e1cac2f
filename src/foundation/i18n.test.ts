import { describe, expect, it } from 'vitest'
import { MessageCatalog, type MessageTree } from './i18n'
import zh from './messages/zh'
import en from './messages/en'

describe('MessageCatalog', () => {
  const cat = new MessageCatalog(
    { zh: { a: '甲', g: { x: '一', 'b c': '乙' } }, en: { a: 'A', g: {} } },
    'zh',
  )
  it('looks up by full key and group, with no fallback between sides', () => {
    expect(cat.t('g.x')).toBe('一')
    expect(cat.t('g.b c')).toBe('乙')
    cat.setLocale('en')
    expect(cat.t('g.x')).toBe('')
    expect(cat.group('g').x).toBe('')
    expect(cat.t('a')).toBe('A')
  })
})

describe('the app catalogue', () => {
  const cat = new MessageCatalog({ zh, en }, 'zh')
  const keysOf = (tree: MessageTree, prefix = ''): string[] =>
    Object.entries(tree).flatMap(([k, v]) =>
      typeof v === 'object' && !Array.isArray(v) ? keysOf(v as MessageTree, `${prefix}${k}.`) : [prefix + k],
    )

  it('holds 237 Chinese and 229 English entries, a two-text list counting once', () => {
    expect([cat.count('zh'), cat.count('en')]).toEqual([237, 229])
  })

  it('has the same keys on both sides apart from the one-sided ones', () => {
    const zhKeys = new Set(keysOf(zh))
    const enKeys = new Set(keysOf(en))
    expect([...zhKeys].filter((k) => !enKeys.has(k)).sort()).toEqual(
      [
        'login.privacy',
        'navBar.amapHome',
        'navBar.qqHome',
        'playback.fromDate',
        'playback.toDate',
        'drive.address',
        'drive.startTime',
        'drive.endTime',
        'drive.duration',
      ].sort(),
    )
    expect([...enKeys].filter((k) => !zhKeys.has(k))).toEqual(['navBar.tab.map'])
  })

  it.each([
    ['appName', '柯沃默', 'Kewomo'],
    ['button.ok', '确定', 'OK'],
    ['button.cancel', '取消', 'Cancel'],
    ['message.notFound', '未找到相关记录！', 'Not Found'],
    ['navBar.tab.my', '我的', 'My...'],
    ['navBar.commandPhoto', '指令下发-启动摄像头', 'Send Command(Photo)'],
    ['trackMap.distance', '车辆距您约', 'distance between the device and you: '],
    ['command.sendConfirm', '确定下发指令 ', 'Are you sure send command '],
    ['deviceList.please select delete items', '请选择要删除的记录', 'Please select the items to delete'],
    ['deviceList.idRequired', '设备号不能为空', ' Required'],
    ['deviceList.idFormatError', '设备号格式错误', 'Device ID Required'],
    ['dailyDrive.count', '次', ''],
    ['drive.count', '次', ' '],
    ['password.pwdDifferent', '两次输入的密码不符', 'tow passwords are different'],
    ['home.installDate', '激活', 'Actived'],
    ['carInfo.dateMOT', '年审到期', '年审到期'],
    ['carInfo.mtnMileage', '保养里程', '保养里程'],
    ['home.nonePanoramaFound', '无街景！', 'No Street View！'],
    ['playback.notFound', '未找到历史轨迹信息！', 'Not found！'],
  ])('%s reads %j / %j', (key, zhText, enText) => {
    cat.setLocale('zh')
    expect(cat.t(key)).toBe(zhText)
    cat.setLocale('en')
    expect(cat.t(key)).toBe(enText)
  })

  it('keeps the two lists, the door texts in the same order of meaning on both sides', () => {
    cat.setLocale('zh')
    expect([cat.list('trackMap.gardState'), cat.list('trackMap.doorState')]).toEqual([
      ['设防', '撤防'],
      ['门窗未关', '门窗已关'],
    ])
    cat.setLocale('en')
    expect([cat.list('trackMap.gardState'), cat.list('trackMap.doorState')]).toEqual([
      ['设防', '撤防'],
      ['Door Open', 'Door Close'],
    ])
  })

  it('keeps the spacing entities of the stop-card captions', () => {
    cat.setLocale('zh')
    const gap = '&nbsp;'.repeat(7)
    expect([cat.t('drive.address'), cat.t('drive.duration')]).toEqual([`地${gap}址`, `时${gap}长`])
  })

  it('gives whole groups of the current side, and "" for texts that side lacks', () => {
    cat.setLocale('en')
    const navBar = cat.group('navBar')
    expect([navBar.amapHome, navBar.qqHome, navBar.baiduHome]).toEqual(['', '', 'Home'])
    expect(cat.group('drive').startTime).toBe('')
    expect(cat.group('login').privacy).toBe('')
    expect(cat.group('navBar.tab').map).toBe('Map')
    cat.setLocale('zh')
    expect(cat.group('navBar.tab').map).toBe('')
    expect(cat.group('playback').fromDate).toBe('开始时间')
  })
})
