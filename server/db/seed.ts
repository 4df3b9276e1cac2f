import type { Database } from 'better-sqlite3'
import { hashPasswordSync as hashPassword } from '../auth.ts'
import type { SeedOptions } from '../context.ts'
import { seedCities, type CityKey } from '../standins/gazetteer.ts'

/** The demo logins; passwords may be overridden from the environment before the first start. */
export function demoLogins() {
  return {
    admin: { account: 'admin', password: process.env.DEMO_ADMIN_PASSWORD || 'admin123' },
    viewer: { account: 'viewer', password: process.env.DEMO_VIEWER_PASSWORD || 'viewer123' },
    device: { account: '868120300001', password: process.env.DEMO_DEVICE_PASSWORD || '123456' },
  }
}

/** mulberry32: small, fast and the same on every machine for the same seed. */
function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    between: (lo: number, hi: number) => lo + (hi - lo) * next(),
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  }
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

export const GPS_FUN = { acc: 1, guard: 2, voltage: 8, battery: 16, power: 32, audio: 2048, camera: 4096, door: 8192 } as const

/** Device models: every capability and model-code rule the screens branch on is covered. */
export const seedModels = [
  { no: 'K16', name: 'K16 OBD车载终端', factory: 'F01', icon: 1, fun: GPS_FUN.acc | GPS_FUN.voltage | GPS_FUN.power | GPS_FUN.door },
  { no: 'K12', name: 'K12 OBD定位器', factory: 'F01', icon: 0, fun: GPS_FUN.acc | GPS_FUN.voltage | GPS_FUN.power },
  { no: 'GT06', name: 'GT06 有线定位器', factory: 'F03', icon: 1, fun: GPS_FUN.acc | GPS_FUN.guard | GPS_FUN.voltage | GPS_FUN.power | GPS_FUN.door },
  { no: 'C7', name: 'C7 音视频定位器', factory: 'F03', icon: 3, fun: GPS_FUN.acc | GPS_FUN.battery | GPS_FUN.audio | GPS_FUN.camera },
  // "A" models report the battery scaled by 15
  { no: 'A9', name: 'A9 无线定位器', factory: 'F02', icon: 2, fun: GPS_FUN.battery | GPS_FUN.guard },
  // second character "2": the single-device home extends the trail on every refresh
  { no: 'G21', name: 'G21 个人定位器', factory: 'F02', icon: 4, fun: GPS_FUN.battery | GPS_FUN.audio },
  { no: 'W5', name: 'W5 WiFi定位器', factory: 'F02', icon: 2, fun: GPS_FUN.battery },
] as const

type ModelNo = (typeof seedModels)[number]['no']

interface SeedCustomer {
  orgNo: string
  parent: string | null
  name: string
  type: '00' | '01' | '02'
  city: CityKey
  plate: string
  devices: number
}

/** Three levels and more; the viewer's customer (100101) has a sub-customer of its own. */
export const seedCustomers: SeedCustomer[] = [
  { orgNo: '1000', parent: null, name: '维尔马车联网平台', type: '00', city: 'beijing', plate: '京', devices: 2 },
  { orgNo: '1001', parent: '1000', name: '华东运营中心', type: '01', city: 'shanghai', plate: '沪', devices: 2 },
  { orgNo: '100101', parent: '1001', name: '杭州顺达物流有限公司', type: '02', city: 'hangzhou', plate: '浙A', devices: 6 },
  { orgNo: '10010101', parent: '100101', name: '顺达冷链车队', type: '02', city: 'hangzhou', plate: '浙A', devices: 4 },
  { orgNo: '100102', parent: '1001', name: '上海申通快运', type: '02', city: 'shanghai', plate: '沪', devices: 5 },
  { orgNo: '1002', parent: '1000', name: '华南运营中心', type: '01', city: 'guangzhou', plate: '粤A', devices: 2 },
  { orgNo: '100201', parent: '1002', name: '深圳鹏城出行', type: '02', city: 'shenzhen', plate: '粤B', devices: 6 },
  { orgNo: '100202', parent: '1002', name: '广州羊城租车', type: '02', city: 'guangzhou', plate: '粤A', devices: 5 },
  { orgNo: '1003', parent: '1000', name: '华北运营中心', type: '01', city: 'beijing', plate: '京', devices: 2 },
  { orgNo: '100301', parent: '1003', name: '北京京畿货运', type: '02', city: 'beijing', plate: '京', devices: 4 },
  { orgNo: '1005', parent: '1000', name: '华中西部运营中心', type: '01', city: 'wuhan', plate: '鄂A', devices: 0 },
  { orgNo: '100501', parent: '1005', name: '成都天府物流', type: '02', city: 'chengdu', plate: '川A', devices: 3 },
  { orgNo: '100502', parent: '1005', name: '西安长安快递', type: '02', city: 'xian', plate: '陕A', devices: 3 },
  { orgNo: '100503', parent: '1005', name: '武汉江城货运', type: '02', city: 'wuhan', plate: '鄂A', devices: 3 },
  { orgNo: '1004', parent: '1000', name: '海外业务部', type: '01', city: 'singapore', plate: 'SG', devices: 0 },
  { orgNo: '100401', parent: '1004', name: 'Lion City Logistics', type: '02', city: 'singapore', plate: 'SG', devices: 2 },
]

/** Dictionaries the forms read: [no, zh, en]. */
export const seedDictionaries: Record<string, [string, string, string][]> = {
  Factory: [
    ['F01', '维尔马科技', 'Velmar Tech'],
    ['F02', '鼎新电子', 'Dingxin Electronics'],
    ['F03', '远航通信', 'Yuanhang Telecom'],
  ],
  Brand: [
    ['01', '大众', 'Volkswagen'],
    ['02', '丰田', 'Toyota'],
    ['03', '本田', 'Honda'],
    ['04', '别克', 'Buick'],
    ['05', '比亚迪', 'BYD'],
    ['06', '吉利', 'Geely'],
    ['07', '长城', 'Great Wall'],
    ['08', '日产', 'Nissan'],
    ['09', '福特', 'Ford'],
    ['10', '五菱', 'Wuling'],
  ],
  PlateType: [
    ['01', '大型汽车', 'Large vehicle'],
    ['02', '小型汽车', 'Small vehicle'],
    ['51', '大型新能源汽车', 'Large new-energy vehicle'],
    ['52', '小型新能源汽车', 'Small new-energy vehicle'],
    ['15', '挂车', 'Trailer'],
  ],
  OilType: [
    ['92', '92号汽油', 'Gasoline 92'],
    ['95', '95号汽油', 'Gasoline 95'],
    ['98', '98号汽油', 'Gasoline 98'],
    ['0', '0号柴油', 'Diesel 0'],
  ],
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰']
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'

/** How a device's latest state starts out; the simulator takes over from there. */
type Condition = 'moving' | 'parked' | 'offline' | 'lbs' | 'wifi' | 'nofix' | 'savelbs'

/** Devices of the demo data. */
export const DEMO_DEVICE_COUNT = seedCustomers.reduce((n, c) => n + c.devices, 0)
/** The first device number; the demo's devices follow it in order. */
export const FIRST_DEVICE_ID = 868120300001

export function seedCore(db: Database, opts: SeedOptions): void {
  const r = prng(opts.seed)
  const now = opts.now
  const logins = demoLogins()

  const insCustomer = db.prepare(
    'INSERT INTO customers (org_no, parent_no, name, org_type, link_man, tel, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insModel = db.prepare(
    'INSERT INTO device_models (model_no, model_name, factory, gps_fun, icon_type) VALUES (?, ?, ?, ?, ?)',
  )
  const insDevice = db.prepare(`INSERT INTO devices
    (device_id, name, sim, model_no, org_no, icon_type, gps_fun, device_status, install_date, expire_date, save_lbs, iccid, created_at)
    VALUES (@id, @name, @sim, @model, @org, @icon, @fun, @status, @install, @expire, @saveLbs, @iccid, @created)`)
  const insPosition = db.prepare(`INSERT INTO positions
    (device_id, lat, lng, lat1, lng1, gps_flag, speed, direction, gps_state, acc_state, door_state, car_voltage,
     voltage_level, conn_status, loc_time, comm_time, stop_since, mileage, vin)
    VALUES (@id, @lat, @lng, @lat1, @lng1, @flag, @speed, @direction, @state, @acc, @door, @carVoltage,
     @voltage, @conn, @locTime, @commTime, @stopSince, @mileage, @vin)`)
  const insCar = db.prepare(`INSERT INTO cars
    (device_id, brand, car_model, plate_type, plate_no, link_man, tel, max_speed, total_mileage, vin, engine_no,
     mot_date, mtn_mlg, oil_type, oil_price)
    VALUES (@id, @brand, @carModel, @plateType, @plateNo, @linkMan, @tel, @maxSpeed, @mileage, @vin, @engineNo,
     @motDate, @mtnMlg, @oilType, @oilPrice)`)
  const insObd = db.prepare(`INSERT INTO obd_readings
    (device_id, rec_time, vin, mileage, fault_count, air_fuel_ratio, air_temp, module_vol, fuel_pressure, coolant_temp,
     load_rate, pressure, rpm, remaining_fuel, throttle_pos_a, throttle_pos_r, air_flow_rate, fuel_consumption)
    VALUES (@id, @time, @vin, @mileage, @faults, @afr, @airTemp, @vol, @fuelPressure, @coolant, @load, @pressure, @rpm,
     @fuel, @throttleA, @throttleR, @airFlow, @consumption)`)
  const insFault = db.prepare('INSERT INTO fault_codes (device_id, code, name, rec_time) VALUES (?, ?, ?, ?)')
  const insDic = db.prepare(
    'INSERT INTO dictionaries (dic_type, dic_no, dic_name, dic_name_en, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insAccount = db.prepare(`INSERT INTO accounts
    (login_account, user_name, user_type, org_no, device_id, pwd_hash, pwd_salt, tel, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  for (const [type, entries] of Object.entries(seedDictionaries)) {
    entries.forEach(([no, zh, en], i) => insDic.run(type, no, zh, en, i + 1))
  }
  for (const m of seedModels) insModel.run(m.no, m.name, m.factory, m.fun, m.icon)

  const person = () => r.pick(SURNAMES) + r.pick(GIVEN) + (r.next() < 0.5 ? r.pick(GIVEN) : '')
  const phone = () => `1${r.pick(['38', '39', '58', '86', '77'])}${String(r.int(0, 99_999_999)).padStart(8, '0')}`
  const code = (chars: string, n: number) => Array.from({ length: n }, () => r.pick(chars.split(''))).join('')

  for (const c of seedCustomers) {
    const city = seedCities.find((x) => x.key === c.city)!
    insCustomer.run(c.orgNo, c.parent, c.name, c.type, person(), phone(), city.name, now - 800 * DAY)
  }

  // the demo single-device account's device comes first, in the viewer's customer
  const order = [...seedCustomers].sort((a, b) => (a.orgNo === '100101' ? -1 : b.orgNo === '100101' ? 1 : 0))
  const rotation: ModelNo[] = ['C7', 'K16', 'GT06', 'K12', 'A9', 'G21', 'W5', 'K16', 'GT06']
  // fixed conditions for the first devices, so every case the screens branch on exists for every seed
  const conditions: Condition[] = ['moving', 'moving', 'offline', 'lbs', 'wifi', 'nofix', 'savelbs', 'parked']
  let serial = 1
  let k16WithoutObd = false

  // the demo fleet first, so its data stays the same for a seed; a bigger fleet (benchmarks) goes on
  // round the fleet customers
  const slots = order.flatMap((c) => Array.from({ length: c.devices }, (_, i) => ({ c, i })))
  const fleets = order.filter((c) => c.type === '02')
  for (let k = 0; slots.length < (opts.devices ?? DEMO_DEVICE_COUNT); k++) {
    const c = fleets[k % fleets.length]!
    slots.push({ c, i: c.devices + Math.floor(k / fleets.length) })
  }

  for (let slot = 0; slot < slots.length; slot++, serial++) {
    const { c, i } = slots[slot]!
    const city = seedCities.find((x) => x.key === c.city)!
    {
      const id = 868120300000 + serial
      const model = seedModels.find((m) => m.no === rotation[(serial - 1) % rotation.length])!
      const condition: Condition =
        conditions[serial - 1] ?? (r.next() < 0.55 ? 'moving' : r.next() < 0.7 ? 'parked' : 'offline')
      const foreign = c.city === 'singapore'
      const name = foreign ? `SG Van ${i + 1}` : `${c.plate}·${code(PLATE_CHARS, 5)}`
      const notActivated = condition === 'nofix'
      const install = notActivated ? null : now - r.int(30, 700) * DAY
      // one device past its service date
      const expired = serial === 12
      const expire = install === null ? null : expired ? now - 5 * DAY : install + 730 * DAY
      insDevice.run({
        id,
        name,
        sim: foreign ? `65${String(r.int(0, 999_999_999)).padStart(9, '0')}` : `1440${String(r.int(0, 9_999_999)).padStart(7, '0')}`,
        model: model.no,
        org: c.orgNo,
        icon: serial % 5,
        fun: model.fun,
        status: notActivated ? '0' : expired ? '2' : '1',
        install,
        expire,
        saveLbs: condition === 'savelbs' || condition === 'lbs' ? 1 : 0,
        iccid: notActivated ? '' : `89860${code('0123456789', 15)}`,
        created: install ?? now - DAY,
      })

      const lng = city.lng + r.between(-0.04, 0.04)
      const lat = city.lat + r.between(-0.03, 0.03)
      const moving = condition === 'moving'
      const online = condition !== 'offline' && condition !== 'nofix'
      const wired = (model.fun & GPS_FUN.power) !== 0
      const byte1 = r.next() < 0.2 ? 0x00 : 0x08
      const byte2 = (wired ? 0x08 : 0) | (r.next() < 0.25 ? 0 : 0x10)
      const byte3 = r.next() < 0.5 ? 0x00 : 0x02
      const hex = (b: number) => b.toString(16).padStart(2, '0').toUpperCase()
      const vin = model.no.startsWith('K') ? `L${code(VIN_CHARS, 16)}` : ''
      const battery =
        model.no === 'A9' ? r.int(600, 1500) : model.no === 'G21' ? Number(r.between(3.6, 4.2).toFixed(2)) : r.int(20, 100)
      const locTime =
        condition === 'nofix' ? null : condition === 'offline' ? now - (50 + r.int(0, 30)) * HOUR : now - r.int(5, 40) * 1000
      insPosition.run({
        id,
        lat: condition === 'lbs' || condition === 'nofix' || condition === 'savelbs' ? 0 : lat,
        lng: condition === 'lbs' || condition === 'nofix' || condition === 'savelbs' ? 0 : lng,
        // the alternative position: a cell-tower fix near the vehicle; for WiFi fixes already in GCJ02
        lat1: condition === 'nofix' ? 0 : condition === 'wifi' ? lat + 0.0025 : lat + r.between(-0.004, 0.004),
        lng1: condition === 'nofix' ? 0 : condition === 'wifi' ? lng + 0.0048 : lng + r.between(-0.004, 0.004),
        flag: condition === 'lbs' ? 2 : condition === 'wifi' ? 3 : condition === 'nofix' || condition === 'savelbs' ? 0 : 1,
        speed: moving ? Math.round(r.between(18, 75)) : 0,
        direction: r.int(0, 359),
        state: `${hex(byte1)}${hex(byte2)}${hex(byte3)}00`,
        acc: moving || r.next() < 0.2 ? 1 : 0,
        door: r.next() < 0.15 ? 0 : 1,
        carVoltage: wired ? Number(r.between(12.1, 14.4).toFixed(1)) : 0,
        voltage: model.fun & GPS_FUN.battery ? battery : 0,
        conn: online ? '1' : '0',
        locTime,
        commTime: locTime,
        stopSince: moving || locTime === null ? null : locTime - r.int(10, 3000) * MINUTE,
        mileage: Math.round(r.between(2_000, 180_000)),
        vin,
      })

      const k = model.no.startsWith('K')
      insCar.run({
        id,
        brand: r.pick(seedDictionaries.Brand!)[0],
        carModel: r.pick(['朗逸', '卡罗拉', '雅阁', '英朗', '汉EV', '帝豪', '哈弗H6', '轩逸', '福克斯', '宏光']),
        plateType: r.pick(['01', '02', '02', '52']),
        plateNo: foreign ? `SG${r.int(1000, 9999)}` : name.replace('·', ''),
        linkMan: person(),
        tel: phone(),
        maxSpeed: r.pick([80, 100, 120]),
        mileage: k ? Math.round(r.between(5_000, 160_000)) : 0,
        vin,
        engineNo: k ? code('0123456789ABCDEF', 10) : '',
        // some vehicles have no inspection date or service mileage on file
        motDate: k && serial % 3 !== 0 ? now + r.int(20, 300) * DAY : null,
        mtnMlg: k && serial % 4 !== 1 ? r.int(10, 40) * 1000 : null,
        oilType: k ? r.pick(['92', '95', '0']) : '',
        oilPrice: k ? 7.85 : 0,
      })

      if (model.no === 'K16' && !k16WithoutObd && serial > 10) {
        // one OBD device that has never read vehicle data
        k16WithoutObd = true
        continue
      }
      if (k && condition !== 'nofix') {
        const faults = model.no === 'K16' && serial < 10 ? 2 : 0
        for (let n = 2; n >= 0; n--) {
          insObd.run({
            id,
            time: (locTime ?? now) - n * DAY,
            vin,
            mileage: Math.round(r.between(5_000, 160_000)),
            faults,
            afr: Number(r.between(92, 104).toFixed(1)),
            airTemp: r.int(20, 60),
            // the freshest reading of the first OBD device shows a weak battery
            vol: n === 0 && faults ? 11.4 : Number(r.between(12.2, 14.2).toFixed(1)),
            fuelPressure: r.int(250, 420),
            coolant: r.int(80, 105),
            load: r.int(15, 80),
            pressure: r.int(30, 100),
            rpm: r.int(700, 3200),
            fuel: r.int(8, 95),
            throttleA: r.int(10, 40),
            throttleR: r.int(5, 30),
            airFlow: Number(r.between(2, 40).toFixed(1)),
            consumption: Number(r.between(0.8, 12).toFixed(1)),
          })
        }
        if (faults) {
          insFault.run(id, 'P0300', '检测到随机/多缸失火', locTime ?? now)
          insFault.run(id, 'P0171', '系统过稀(第1排)', locTime ?? now)
        }
      }
    }
  }

  const admin = hashPassword(logins.admin.password)
  insAccount.run(logins.admin.account, '平台管理员', '10', '1000', null, admin.hash, admin.salt, phone(), now - 800 * DAY)
  const viewer = hashPassword(logins.viewer.password)
  insAccount.run(logins.viewer.account, '顺达调度员', '20', '100101', null, viewer.hash, viewer.salt, phone(), now - 400 * DAY)
  const single = hashPassword(logins.device.password)
  const deviceNo = Number(logins.device.account)
  insAccount.run(logins.device.account, logins.device.account, '30', '100101', deviceNo, single.hash, single.salt, '', now - 300 * DAY)
}
