// Activity demo data: which vehicles drive and how, fences, alarm types and settings, the command
// catalogue, past commands with replies, recordings and photos, and the history of the last days.
import type { Database } from 'better-sqlite3'
import { WARN_TYPES } from '../shared/alarms.ts'
import { CAMERA_TYPE_ID, CMD_DICTIONARIES, CMD_TYPES, SREC_TYPE_ID, fillTemplate, replyText } from '../shared/commands.ts'
import { HISTORY_DAYS, advanceFleet, mediaFileName } from './engine.ts'
import { nodePoint, type Profile } from './plan.ts'
import { between, hashKey, intBetween, rng } from '../shared/prng.ts'
import { addDays, dayStartOf } from '../shared/time.ts'
import type { SeedOptions } from '../context.ts'
import { DEMO_DEVICE_COUNT, FIRST_DEVICE_ID } from '../db/seed.ts'

// three in eight roam around the clock, so something moves on the live map whatever the hour
const PROFILE_CYCLE: Profile[] = ['allday', 'taxi', 'commuter', 'allday', 'delivery', 'taxi', 'allday', 'commuter']

const bit = (n: number, b: number) => ((n >>> b) & 1) === 1

export function seedActivity(db: Database, opts: SeedOptions): void {
  const { seed, now } = opts
  const models = db.prepare('SELECT model_no, gps_fun FROM device_models').all() as { model_no: string; gps_fun: number }[]

  // alarm types per model, and every device with all of its alarms switched on
  const addWarnType = db.prepare('INSERT OR IGNORE INTO warn_types (model_no, warn_type, config_type, config_val, sort) VALUES (?, ?, ?, ?, ?)')
  for (const m of models)
    WARN_TYPES.forEach((w, i) => {
      if (w.offeredTo({ modelNo: m.model_no, gpsFun: m.gps_fun })) addWarnType.run(m.model_no, w.warnType, w.configType, w.configVal, i)
    })
  db.prepare(
    `INSERT OR IGNORE INTO device_warn_config (device_id, gps_cfg, vehicle_cfg, other_cfg)
     SELECT d.device_id,
            COALESCE((SELECT SUM(config_val) FROM warn_types w WHERE w.model_no = d.model_no AND config_type = 0), 0),
            COALESCE((SELECT SUM(config_val) FROM warn_types w WHERE w.model_no = d.model_no AND config_type = 1), 0),
            COALESCE((SELECT SUM(config_val) FROM warn_types w WHERE w.model_no = d.model_no AND config_type = 2), 0)
       FROM devices d`,
  ).run()

  // command catalogue
  const addCmdType = db.prepare(
    `INSERT OR IGNORE INTO cmd_types (id, cmd_name, cmd_name_en, cmd_key, protocol_type, cmd_template, param_count, param_content, reply, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  CMD_TYPES.forEach((c, i) =>
    addCmdType.run(c.id, c.cmdName, c.cmdNameEn, c.cmdKey, c.protocolType, c.cmdTemplate, c.params.length,
      c.params.length ? JSON.stringify(c.params) : '', c.reply, i),
  )
  const link = db.prepare('INSERT OR IGNORE INTO model_cmd_types (model_no, cmd_type_id) VALUES (?, ?)')
  for (const m of models) for (const c of CMD_TYPES) if (c.offeredTo({ modelNo: m.model_no, gpsFun: m.gps_fun })) link.run(m.model_no, c.id)
  const addDic = db.prepare(
    'INSERT OR IGNORE INTO dictionaries (dic_type, dic_no, dic_name, dic_name_en, sort) VALUES (?, ?, ?, ?, ?)',
  )
  CMD_DICTIONARIES.forEach((d, i) => addDic.run(d.type, d.no, d.name, d.nameEn, i))

  // the vehicles that drive: online, with a satellite fix where the core data put them
  const start = now - HISTORY_DAYS * 86_400_000
  const drivers = db
    .prepare(
      `SELECT p.device_id, p.lat, p.lng FROM positions p
        WHERE p.conn_status <> '0' AND p.gps_flag = 1 AND p.lat <> 0 AND p.lng <> 0
        ORDER BY p.device_id`,
    )
    .all() as { device_id: number; lat: number; lng: number }[]
  const addVehicle = db.prepare('INSERT OR IGNORE INTO sim_vehicles (device_id, home_lat, home_lng, profile, done_until) VALUES (?, ?, ?, ?, ?)')
  // beyond the demo fleet a vehicle starts with one day of history, so a big fleet seeds in bounded time
  const lastDemoDevice = FIRST_DEVICE_ID + DEMO_DEVICE_COUNT - 1
  drivers.forEach((d, i) =>
    addVehicle.run(d.device_id, d.lat, d.lng, PROFILE_CYCLE[i % PROFILE_CYCLE.length]!, d.device_id > lastDemoDevice ? now - 86_400_000 : start),
  )

  // fences around home and around a place each vehicle passes, so enter and leave alarms arise
  const addFence = db.prepare(
    'INSERT INTO fences (name, lat, lng, radius, in_warn, out_warn, fence_type, org_no, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const bind = db.prepare('INSERT INTO fence_devices (fence_id, device_id) VALUES (?, ?)')
  const orgOf = db.prepare('SELECT org_no FROM devices WHERE device_id = ?')
  drivers.forEach((d, i) => {
    if (i % 3 === 2) return
    const r = rng(hashKey(seed, d.device_id, 'fence'))
    const org = (orgOf.get(d.device_id) as { org_no: string } | undefined)?.org_no ?? null
    const home = addFence.run('停车场', d.lat, d.lng, Math.round(between(r, 300, 600)), 0, 1, '0', org, start, start)
    bind.run(home.lastInsertRowid, d.device_id)
    const v = { deviceId: d.device_id, homeLat: d.lat, homeLng: d.lng, profile: PROFILE_CYCLE[i % PROFILE_CYCLE.length]! }
    const spot = nodePoint(v, seed, [intBetween(r, -4, 4), intBetween(r, -4, 4)])
    const work = addFence.run('重点区域', spot.lat, spot.lng, Math.round(between(r, 300, 700)), 1, 0, '0', org, start, start)
    bind.run(work.lastInsertRowid, d.device_id)
  })

  // the last days of driving, with the alarms it raised; all but the last few hours' have been read
  advanceFleet(db, seed, now)
  db.prepare('UPDATE alarms SET is_read = 1 WHERE warn_on < ?').run(now - 6 * 3_600_000)

  // past commands with their replies, recordings and photos
  const devices = db
    .prepare('SELECT d.device_id, d.model_no, COALESCE(m.gps_fun, d.gps_fun) AS gps_fun FROM devices d LEFT JOIN device_models m ON m.model_no = d.model_no ORDER BY d.device_id')
    .all() as { device_id: number; model_no: string; gps_fun: number }[]
  const addCommand = db.prepare(
    `INSERT INTO commands (device_id, cmd_type_id, cmd_key, cmd_category, cmd_name, cmd_body, params, cmd_status, send_on, reply_due, feedback_on, feedback)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
  )
  const addRecording = db.prepare('INSERT INTO recordings (device_id, rec_on, seconds, file, command_id) VALUES (?, ?, ?, ?, ?)')
  const addPhoto = db.prepare('INSERT INTO photos (device_id, taken_on, width, height, file, command_id) VALUES (?, ?, ?, ?, ?, ?)')
  const today = dayStartOf(now)
  for (const d of devices) {
    const r = rng(hashKey(seed, d.device_id, 'commands'))
    const offered = CMD_TYPES.filter((c) => c.offeredTo({ modelNo: d.model_no, gpsFun: d.gps_fun }) && c.params.every((p) => p.type === 'number'))
    const count = intBetween(r, 1, 4)
    for (let k = 0; k < count && offered.length; k++) {
      const c = offered[Math.floor(r() * offered.length)]!
      if (c.id === CAMERA_TYPE_ID) continue
      const values = c.params.map((p) => Math.round(between(r, p.min ?? 0, p.max ?? 100)))
      const sent = Math.round(now - between(r, 0.5, HISTORY_DAYS - 1) * 86_400_000)
      const replied = sent + intBetween(r, 2, 9) * 1000
      addCommand.run(d.device_id, c.id, c.cmdKey, c.protocolType, c.cmdName, fillTemplate(c.cmdTemplate, values, d.device_id, sent),
        JSON.stringify(values), sent, replied, replied, replyText(c, values))
    }
    if (bit(d.gps_fun, 11)) {
      const times = Array.from({ length: intBetween(r, 3, 6) }, () => Math.round(now - between(r, 0.5, 72) * 3_600_000)).sort((a, b) => a - b)
      for (const sent of times) {
        const c = CMD_TYPES.find((t) => t.id === SREC_TYPE_ID)!
        const cmd = addCommand.run(d.device_id, c.id, c.cmdKey, c.protocolType, '设备录音', fillTemplate(c.cmdTemplate, [30], d.device_id, sent),
          '[30]', sent, sent + 4000, sent + 4000, replyText(c, [30]))
        addRecording.run(d.device_id, sent + 4000, 30, mediaFileName(d.device_id, sent + 34_000, 'wav'), cmd.lastInsertRowid)
      }
    }
    if (bit(d.gps_fun, 12)) {
      // a handful today, so the photo screen has pages to show on opening, and some on earlier days
      for (let day = 0; day < 3; day++) {
        const dayStart = addDays(today, -day)
        const end = day === 0 ? now : addDays(dayStart, 1)
        const shots = day === 0 ? intBetween(r, 4, 7) : intBetween(r, 1, 4)
        for (let k = 0; k < shots; k++) {
          const at = Math.round(between(r, dayStart, end))
          if (at > now) continue
          const wide = r() < 0.5
          addPhoto.run(d.device_id, at, wide ? 640 : 320, wide ? 480 : 240, mediaFileName(d.device_id, at, 'png'), null)
        }
      }
    }
  }
}
