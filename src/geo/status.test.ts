import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '@/foundation/settings'
import { catalog } from '@/foundation/i18n'
import { batteryText, buildStatusPanel, getIcon, type IconVariant, type PositionRecord, type StatusTexts } from './status'

/**
 * The two-entry lists are read by index: for `gardState` by a bit of the state word, for
 * `doorState` by the door value, so swapping entries inverts the meaning. The label texts also
 * serve as lookup keys in `value`, so they must differ from one another.
 */
const zh: StatusTexts = {
  deviceName: 'ID号',
  speed: '速度',
  deviceStatus: '状态',
  stop: '停留',
  carVoltage: '电压',
  voltage: '电量',
  ICCID: 'ICCID',
  VIN: 'VIN',
  locationDate: '定位时间',
  address: '地址',
  offline: '离线',
  static: '静止',
  moving: '运动',
  gardState: ['设防', '撤防'],
  gps: 'GPS+北斗',
  lbs: 'LBS',
  accOn: 'ACC开',
  accOff: 'ACC关',
  doorState: ['门窗未关', '门窗已关'],
  powerOn: '主电连接',
  powerOff: '主电断开',
  powerCharge: '充电中',
  day: '天',
  hour: '小时',
  minute: '分钟',
}
/**
 * Starts from `zh`, so a text not overridden here stays as it is there. That includes `gardState`,
 * which is why English expectations below contain a Chinese guard word.
 */
const en: StatusTexts = {
  ...zh,
  deviceName: 'Device Id',
  speed: 'Speed',
  deviceStatus: 'Status',
  stop: 'Stop',
  carVoltage: 'Voltage',
  voltage: 'Battery',
  locationDate: 'Locate Time',
  address: 'Address',
  offline: 'Offline',
  static: 'Stop',
  moving: 'Moving',
  gps: 'GPS',
  accOn: 'ACC On',
  accOff: 'ACC Off',
  doorState: ['Door Open', 'Door Close'],
  powerOn: 'Power On',
  powerOff: 'Power Off',
  powerCharge: 'Charging',
  day: 'days',
  hour: 'hours',
  minute: 'minutes',
}

/**
 * The no-break space that the panel puts before units and brackets. An ordinary space looks the
 * same in the expected strings but would fail the exact comparison.
 */
const NB = '\u00a0'

/** An online, standing, satellite-fixed device with no optional rows. */
function rec(over: Partial<PositionRecord> = {}): PositionRecord {
  // `over` is spread last, so even an explicit undefined replaces a default. `GpsFun` 0 turns off
  // every part that depends on a capability bit, and `GpsState` is left out, so a case must supply
  // both to see guard or charging output.
  return {
    GpsId: 861234,
    DeviceId: 861234,
    Name: '粤A12345',
    ModelName: 'GT06',
    DeviceModel: 'G06',
    ConnStatus: '1',
    Speed: 0,
    GpsFun: 0,
    GpsFlag: 1,
    SaveLBS: 0,
    Lat: 23.1,
    Lng: 113.3,
    ...over,
  }
}

/**
 * Returns undefined when no row has the label, which is how the cases below assert that a row was
 * dropped. With a repeated label the first row would win.
 */
function value(rows: ReturnType<typeof buildStatusPanel>, label: string): string | undefined {
  return rows.find((r) => r.label === label)?.value
}
/**
 * The label comes from the same table that builds the panel, so one helper works for both
 * languages. The cast is needed because a table entry may also be a list or undefined.
 */
const status = (over: Partial<PositionRecord>, texts = zh) => value(buildStatusPanel(rec(over), texts), texts.deviceStatus as string)

describe('buildStatusPanel rows', () => {
  it('gives an empty panel without a record', () => {
    expect(buildStatusPanel(null, zh)).toEqual([])
    expect(buildStatusPanel(undefined, zh)).toEqual([])
  })

  it('lists every row in order when every field is there', () => {
    // 8 | 16 sets bits 3 and 4, which let the car voltage and battery rows through. Speed 42
    // passes both the row limit and the moving limit, and the stop row still appears, because the
    // two are tested independently. With no state word, the battery text gets no charging note.
    const rows = buildStatusPanel(
      rec({
        Speed: 42,
        StopMinutes: 3,
        GpsFun: 8 | 16,
        CarVoltageLevel: 12.6,
        VoltageLevel: 80,
        ICCID: '89860012345678901234',
        VIN: 'LSVAM4187C2184847',
        LocTime: '2024-05-01 08:30:00',
        address: '广东省广州市天河区',
      }),
      zh,
    )
    expect(rows.map((r) => r.label)).toEqual(['', 'ID号', '速度', '状态', '停留', '电压', '电量', 'ICCID', 'VIN', '定位时间', '地址'])
    expect(rows[0]).toEqual({ label: '', value: `[GT06]${NB}粤A12345` })
    expect(rows.map((r) => r.value).slice(1)).toEqual([
      '861234',
      `42${NB}km/h`,
      '运动, GPS+北斗',
      '0天0小时3分钟',
      `12.6${NB}V`,
      '80%',
      '89860012345678901234',
      'LSVAM4187C2184847',
      '2024-05-01 08:30:00',
      '广东省广州市天河区',
    ])
  })

  it('keeps only the fixed rows for a bare record', () => {
    const rows = buildStatusPanel(rec(), en)
    expect(rows.map((r) => r.label)).toEqual(['', 'Device Id', 'Status'])
    expect(rows[2].value).toBe('Stop, GPS')
  })

  // The bracket needs both an offline status and more than 0 lost hours. For 50 hours, floor(50 /
  // 24) gives 2 days and 50 % 24 leaves 2 hours.
  it.each([
    ['offline 50 hours', { ConnStatus: '0', LostHours: 50 }, `861234${NB}[离线2天2小时]`],
    ['offline 24 hours', { ConnStatus: '0', LostHours: 24 }, `861234${NB}[离线1天0小时]`],
    ['offline, no hours', { ConnStatus: '0', LostHours: 0 }, '861234'],
    ['online with hours', { ConnStatus: '1', LostHours: 50 }, '861234'],
  ])('device row: %s', (_n, over, want) => {
    expect(value(buildStatusPanel(rec(over), zh), 'ID号')).toBe(want)
    // the offline note is Chinese in English too
    expect(value(buildStatusPanel(rec(over), en), 'Device Id')).toBe(want)
  })

  // The row needs more than 5, while the status text says moving from 5 upward. At exactly 5 the
  // device therefore reads as moving but has no speed row.
  it.each([
    [0, undefined],
    [5, undefined],
    [5.1, `5.1${NB}km/h`],
    [12, `12${NB}km/h`],
    ['12', `12${NB}km/h`],
    // a figure with a unit is no figure, as on the reports
    ['12km', undefined],
  ])('speed row for %s km/h', (speed, want) => {
    expect(value(buildStatusPanel(rec({ Speed: speed } as Partial<PositionRecord>), zh), '速度')).toBe(want)
  })

  // Days are taken out first, then hours from the remainder: 1500 % 1440 leaves 60 minutes, giving
  // 1 day, 1 hour, 0 minutes. Zero units are still written, but a total of 0 drops the row.
  it.each([
    [125, zh, '0天2小时5分钟'],
    [125, en, '0days2hours5minutes'],
    [1500, zh, '1天1小时0分钟'],
    [1440, zh, '1天0小时0分钟'],
    [0, zh, undefined],
  ])('stop row for %i minutes', (minutes, texts, want) => {
    expect(value(buildStatusPanel(rec({ StopMinutes: minutes }), texts), texts.stop as string)).toBe(want)
  })

  // 8 is bit 3. Both ends of the range are excluded, so 0 and 100 drop the row even with the bit
  // set.
  it.each([
    [8, 12.5, `12.5${NB}V`],
    [8, 99.9, `99.9${NB}V`],
    [8, 0, undefined],
    [8, 100, undefined],
    [8, -1, undefined],
    [0, 12.5, undefined],
  ])('voltage row with GpsFun %i and %f V', (fun, volts, want) => {
    expect(value(buildStatusPanel(rec({ GpsFun: fun, CarVoltageLevel: volts }), zh), '电压')).toBe(want)
  })

  // The limit is more than 10 characters: each field is tried with 10, which hides it, and 11,
  // which shows it. The field name doubles as the row label.
  it.each([
    ['ICCID', '8986001234', undefined],
    ['ICCID', '89860012345', '89860012345'],
    ['VIN', 'LSVAM4187C', undefined],
    ['VIN', 'LSVAM4187C2', 'LSVAM4187C2'],
  ] as const)('%s of %s', (field, text, want) => {
    expect(value(buildStatusPanel(rec({ [field]: text }), zh), field)).toBe(want)
  })

  it('shows the time and address only when present', () => {
    const none = buildStatusPanel(rec({ LocTime: '', address: '' }), zh)
    expect(none.map((r) => r.label)).not.toContain('定位时间')
    expect(none.map((r) => r.label)).not.toContain('地址')
    // Tags in the address must come through unchanged, because row values are plain text and the
    // panel does no escaping.
    const both = buildStatusPanel(rec({ LocTime: '2024-05-01 08:30:00', address: '<b>北京</b>' }), zh)
    expect(value(both, '定位时间')).toBe('2024-05-01 08:30:00')
    expect(value(both, '地址')).toBe('<b>北京</b>')
  })

  it('reads a record with broken or missing fields without failing', () => {
    const broken = {
      GpsId: 7,
      DeviceId: 7,
      GpsFun: 'x',
      GpsState: null,
      Speed: '12',
      StopMinutes: null,
      VoltageLevel: 'n/a',
    } as unknown as PositionRecord
    // The unreadable `GpsFun` falls back to 0, so the bad battery value is never read. The missing
    // connection status doesn't count as offline, and missing coordinates count as 0/0, which
    // gives LBS.
    const rows = buildStatusPanel(broken, zh)
    expect(rows[0].value).toBe(`[]${NB}`)
    expect(value(rows, '速度')).toBe(`12${NB}km/h`)
    expect(value(rows, '状态')).toBe('运动, LBS')
  })
})

describe('with the app catalogue', () => {
  // The locale belongs to the shared catalogue, so a case that leaves it on English would affect
  // whatever runs next.
  afterEach(() => catalog.setLocale('zh'))

  it.each([
    ['zh', '状态', '静止, 撤防, GPS+北斗, 门窗已关'],
    ['en', 'Status', 'Stop, 撤防, GPS, Door Close'],
  ] as const)('reads its labels and lists from the trackMap group (%s)', (lang, label, want) => {
    catalog.setLocale(lang)
    // No table is passed, so the default argument fetches the group at call time and the locale
    // must be set first. In the state word the third byte is 02; shifted right by one it gives
    // index 1, the second guard text.
    const rows = buildStatusPanel(rec({ GpsFun: 2 | 8192, GpsState: '00000200', DoorState: 1 }))
    expect(value(rows, label)).toBe(want)
  })

  it.each([
    ['1', '门窗已关', 'Door Close'],
    ['0', '门窗未关', 'Door Open'],
  ])('door value %s says the same in both languages', (door, zh, en) => {
    // Only the door bit is set, so the door text is the last part and `at(-1)` finds it. The text
    // "0" counts as present, whereas the number 0 would drop the part.
    const said = (['zh', 'en'] as const).map((lang) => {
      catalog.setLocale(lang)
      return value(buildStatusPanel(rec({ GpsFun: 8192, DoorState: door })), lang === 'zh' ? '状态' : 'Status')?.split(', ').at(-1)
    })
    expect(said).toEqual([zh, en])
  })
})

describe('status text', () => {
  // Speed is tested before the connection, so an offline device at 12 km/h reads as moving. The
  // guard uses byte 3 and accepts a short word: "00000" leaves one "0" there, hence index 0. Main
  // power needs all 8 characters to use bit 3 of byte 2; with "000800" it falls back to the car
  // voltage, and 12.5 means on. A door index outside the list gives an empty text, which `join`
  // skips without a stray comma.
  it.each([
    ['online, standing', {}, '静止, GPS+北斗'],
    ['offline, standing', { ConnStatus: '0' }, '离线, GPS+北斗'],
    ['offline but moving', { ConnStatus: '0', Speed: 12 }, '运动, GPS+北斗'],
    ['speed exactly 5', { Speed: 5 }, '运动, GPS+北斗'],
    ['speed 4.9', { Speed: 4.9 }, '静止, GPS+北斗'],
    ['speed with a unit', { Speed: '12km' }, '静止, GPS+北斗'],
    // fix kind
    ['WiFi+LBS whatever SaveLBS says', { GpsFlag: 3, SaveLBS: 1 }, '静止, WiFi+LBS'],
    ['WiFi+LBS as text', { GpsFlag: '3' }, '静止, WiFi+LBS'],
    ['LBS in use, satellite fix', { SaveLBS: 1, GpsFlag: 1 }, '静止, GPS+北斗'],
    ['LBS in use, LBS fix', { SaveLBS: '1', GpsFlag: 2 }, '静止, LBS'],
    ['LBS in use, fix not stated', { SaveLBS: 1, GpsFlag: 0 }, '静止, LBS'],
    ['LBS filtered, LBS fix', { SaveLBS: 0, GpsFlag: 2 }, '静止, LBS'],
    ['fix not stated, no satellite position', { GpsFlag: 0, Lat: 0, Lng: 0 }, '静止, LBS'],
    ['fix not stated, satellite position', { GpsFlag: 0 }, '静止, GPS+北斗'],
    // guard, bit 1
    ['armed', { GpsFun: 2, GpsState: '00080000' }, '静止, 设防, GPS+北斗'],
    ['disarmed', { GpsFun: 2, GpsState: '00000200' }, '静止, 撤防, GPS+北斗'],
    ['guard from a short state word', { GpsFun: 2, GpsState: '00000' }, '静止, 设防, GPS+北斗'],
    ['guard with no state word', { GpsFun: 2 }, '静止, GPS+北斗'],
    ['guard bit clear', { GpsFun: 0, GpsState: '00000200' }, '静止, GPS+北斗'],
    // ACC, bit 0
    ['ACC on', { GpsFun: 1, ACCState: 1 }, '静止, GPS+北斗, ACC开'],
    ['ACC on as text', { GpsFun: '1', ACCState: '1' }, '静止, GPS+北斗, ACC开'],
    ['ACC off as text', { GpsFun: 1, ACCState: '0' }, '静止, GPS+北斗, ACC关'],
    ['ACC number 0 counts as missing', { GpsFun: 1, ACCState: 0 }, '静止, GPS+北斗'],
    ['ACC bit clear', { GpsFun: 0, ACCState: 1 }, '静止, GPS+北斗'],
    // door, bit 13
    ['door 1', { GpsFun: 8192, DoorState: 1 }, '静止, GPS+北斗, 门窗已关'],
    ['door "0"', { GpsFun: 8192, DoorState: '0' }, '静止, GPS+北斗, 门窗未关'],
    ['door number 0 counts as missing', { GpsFun: 8192, DoorState: 0 }, '静止, GPS+北斗'],
    ['door out of range', { GpsFun: 8192, DoorState: 7 }, '静止, GPS+北斗'],
    // main power, bit 5
    ['main power on', { GpsFun: 32, GpsState: '00080000' }, '静止, GPS+北斗, 主电连接'],
    ['main power off', { GpsFun: 32, GpsState: '00000000' }, '静止, GPS+北斗, 主电断开'],
    ['main power from the voltage', { GpsFun: 32, GpsState: '000800', CarVoltageLevel: 12.5 }, '静止, GPS+北斗, 主电连接'],
    ['main power off without state or voltage', { GpsFun: 32 }, '静止, GPS+北斗, 主电断开'],
    // everything at once, in order
    [
      'all parts',
      { GpsFun: 1 | 2 | 32 | 8192, GpsState: '00080200', ACCState: 1, DoorState: 1, Speed: 30 },
      '运动, 撤防, GPS+北斗, ACC开, 门窗已关, 主电连接',
    ],
  ])('%s', (_n, over, want) => {
    expect(status(over as Partial<PositionRecord>)).toBe(want)
  })

  it('uses the texts of the language given', () => {
    // Byte 2 of this state word is 00, so bit 3 is clear and main power reads as off.
    expect(status({ GpsFun: 1 | 2 | 32, GpsState: '00000200', ACCState: 1 }, en)).toBe('Stop, 撤防, GPS, ACC On, Power Off')
  })
})

// Above 5 the value is a percentage, divided by 15 first for models starting with "A". Between 3
// and 5 it is a cell voltage: 3.9 gives 200 * 0.4 = 80, and 3.52 gives 4, which is lifted to 5.
// Rounding the difference to hundredths matters, since 3.9 - 3.5 falls just under 0.4 in floating
// point and would otherwise truncate to 79. Values up to 3 are shown raw, without a percent sign.
describe('battery row', () => {
  // 0x18 in byte 2: main power connected and not charging
  it.each([
    [80, 'G06', '00180000', '80%'],
    [80.7, 'G06', '00180000', '80%'],
    [1500, 'A12', '00180000', '100%'],
    [1507, 'A12', '00180000', '100%'],
    // 7.5 / 15 = 0.5 rounds up
    [7.5, 'A12', '00180000', '1%'],
    [80, undefined, '00180000', '80%'],
    [4.2, 'G06', '00180000', '100%'],
    [4.1, 'G06', '00180000', '90%'],
    [4.0, 'G06', '00180000', '90%'],
    [3.95, 'G06', '00180000', '90%'],
    [3.9, 'G06', '00180000', '80%'],
    [3.52, 'G06', '00180000', '5%'],
    [3.5, 'G06', '00180000', '5%'],
    [3.4, 'G06', '00180000', '0%'],
    [2.5, 'G06', '00180000', '2.5'],
    [80, 'G06', '00000000', '80%, 充电中'],
    [3.9, 'G06', '00000000', '80%, 充电中'],
    [2.5, 'G06', '00000000', '2.5, 充电中'],
    // the charging test needs a full state word
    [80, 'G06', '000000', '80%'],
  ])('%f on model %s with state %s → %s', (v, model, state, want) => {
    // Calls the function directly because the capability bit is checked by the panel, not here.
    expect(batteryText(rec({ VoltageLevel: v, DeviceModel: model, GpsState: state }), zh)).toBe(want)
  })

  // 16 is bit 4. A value of 0 counts as missing, so the row is dropped rather than shown as 0.
  it.each([
    [16, 80, '80%'],
    [0, 80, undefined],
    [16, 0, undefined],
  ])('appears with GpsFun %i and value %f: %s', (fun, v, want) => {
    expect(value(buildStatusPanel(rec({ GpsFun: fun, VoltageLevel: v, GpsState: '00180000' }), zh), '电量')).toBe(want)
  })
})

describe('getIcon', () => {
  // `getIcon` reads its hosts from shared settings, which the picture-address case below changes.
  afterEach(() => {
    applySettings({})
  })

  // Online, standing and with warnings, so neither gray nor green holds. Red then wins wherever
  // the screen has that rule, and the two home screens, which lack it, fall through to blue.
  const redCase = { IconType: 3, ConnStatus: '1', Speed: 0, WarnCount: 2 }
  // The first rule that holds wins, so the order per screen shows when a record meets several:
  // offline with warnings is gray on "baidu" but red on "google". Yellow needs a full state word
  // with bit 3 of byte 1 clear. For the picture number, the number 0 counts as missing and becomes
  // 1, while the text "0" stays 0; 7 is replaced only on "baiduHome".
  it.each([
    // variant, record, colour picked
    ['baidu', redCase, 'car_3_red'],
    ['amap', redCase, 'car_3_red'],
    ['qq', redCase, 'car_3_red'],
    ['google', redCase, 'car_3_red'],
    ['googleHome', redCase, 'car_3_blue'],
    ['baiduHome', redCase, 'car_3_blue'],
    ['baidu', { ...redCase, ConnStatus: '0' }, 'car_3_gray'],
    ['google', { ...redCase, ConnStatus: '0' }, 'car_3_red'],
    ['googleHome', { ...redCase, ConnStatus: '0' }, 'car_3_gray'],
    ['baidu', { IconType: 2, Speed: 5, WarnCount: 1 }, 'car_2_green'],
    ['google', { IconType: 2, Speed: 5, WarnCount: 1 }, 'car_2_red'],
    ['baidu', { IconType: 2, Speed: 5, ConnStatus: '0' }, 'car_2_gray'],
    ['baidu', { IconType: 2, GpsState: '00080000' }, 'car_2_yellow'],
    ['baidu', { IconType: 2, GpsState: '08080000' }, 'car_2_blue'],
    ['baidu', { IconType: 2, GpsState: '000800' }, 'car_2_blue'],
    ['baidu', { IconType: 2, GpsState: '00080000', WarnCount: 1 }, 'car_2_red'],
    ['google', { IconType: 2, GpsState: '00080000' }, 'car_2_blue'],
    ['baiduHome', { IconType: 2, GpsState: '00080000', Speed: 9 }, 'car_2_green'],
    // picture number
    ['baidu', { IconType: undefined }, 'car_1_blue'],
    ['baidu', { IconType: '4' }, 'car_4_blue'],
    ['baidu', { IconType: '0' }, 'car_0_blue'],
    ['baidu', { IconType: 0 }, 'car_1_blue'],
    ['baidu', { IconType: 7 }, 'car_7_blue'],
    ['baidu', { IconType: '../x' }, 'car_1_blue'],
    ['baiduHome', { IconType: 7 }, 'car_1_blue'],
  ] as [IconVariant, Partial<PositionRecord>, string][])('%s: %o → %s', (variant, over, want) => {
    // The default state word has bit 3 of byte 1 set, which keeps yellow from holding. It stands
    // before `over`, so a row can supply its own.
    expect(getIcon(rec({ GpsState: '08080000', ...over }), variant).name).toBe(want)
  })

  it('takes the picture address, size and turn of each screen', () => {
    applySettings({ iconHost: 'https://icons.test', imageHost: 'https://img.test' })
    const r = rec({ IconType: 2, Direction: 135, GpsState: '08080000' })
    expect(getIcon(r, 'baidu')).toEqual({
      name: 'car_2_blue',
      url: 'https://icons.test/images/car_2_blue.png',
      size: { width: 32, height: 32 },
      rotation: 135,
    })
    expect(getIcon(r, 'amap')).toEqual({ name: 'car_2_blue', url: 'https://icons.test/images/car_2_blue.png', rotation: 135 })
    expect(getIcon(r, 'qq').rotation).toBe(135)
    // These screens draw the icon unturned, so the rotation stays 0 although the record's heading
    // is 135.
    for (const v of ['google', 'googleHome'] as const) {
      expect(getIcon(r, v)).toEqual({
        name: 'car_2_blue',
        url: 'https://img.test/static/images/car_2_blue.png',
        size: { width: 24, height: 24 },
        rotation: 0,
      })
    }
    const own = getIcon(r, 'baiduHome')
    // The bundled picture's address is resolved against the module's own location, which varies
    // with where the code is loaded from, so only its ending is compared.
    expect(own.url).toMatch(/static\/images\/car_2_blue\.png$/)
    expect(own.size).toEqual({ width: 24, height: 24 })
    expect(own.rotation).toBe(0)
  })
})
