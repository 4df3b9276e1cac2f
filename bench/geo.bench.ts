// Geodesy and status panel throughput, against two common conversion libraries measured in the same
// run. Before timing anything, the conversions are checked against coordtransform over its own box:
// a disagreement beyond 1e-9 degrees fails the run.

import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import coordtransform from 'coordtransform'
import gcoord from 'gcoord'
import {
  bd09ToGcj02,
  bd09ToWgs84,
  distanceMeters,
  gcj02ToBd09,
  gcj02ToWgs84,
  wgs84ToBd09,
  wgs84ToGcj02,
  type LatLng,
} from '../src/geo/datum'
import { buildStatusPanel, type PositionRecord, type StatusTexts } from '../src/geo/status'
import { compiledLoop, goalText, measure, opsText } from './measure'

const ct = coordtransform
type Pair = [number, number]

// ---- inputs: a fixed scatter over mainland China, inside every library's box

const N = 4096
const lngs = new Float64Array(N)
const lats = new Float64Array(N)
let seed = 12345
const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
for (let i = 0; i < N; i++) {
  lngs[i] = 74 + rnd() * 60
  lats[i] = 4 + rnd() * 49
}
const pointsA: LatLng[] = Array.from({ length: N }, (_, i) => ({ lng: lngs[i], lat: lats[i] }))
const pointsB: LatLng[] = Array.from({ length: N }, (_, i) => ({ lng: lngs[(i * 7 + 3) % N], lat: lats[(i * 7 + 3) % N] }))

// ---- agreement with coordtransform inside its box (73.66–135.05 E, 3.86–53.55 N)

const ctWgsToBd = (lng: number, lat: number): Pair => {
  const g = ct.wgs84togcj02(lng, lat)
  return ct.gcj02tobd09(g[0], g[1])
}
const ctBdToWgs = (lng: number, lat: number): Pair => {
  const g = ct.bd09togcj02(lng, lat)
  return ct.gcj02towgs84(g[0], g[1])
}

interface Pairing {
  name: string
  ours: (lng: number, lat: number) => LatLng
  ct: (lng: number, lat: number) => Pair
  gcoord: (lng: number, lat: number) => Pair
}
const G = gcoord
const pairings: Pairing[] = [
  { name: 'wgs84ToGcj02', ours: wgs84ToGcj02, ct: ct.wgs84togcj02, gcoord: (x, y) => G.transform<Pair>([x, y], G.WGS84, G.GCJ02) },
  { name: 'gcj02ToWgs84', ours: gcj02ToWgs84, ct: ct.gcj02towgs84, gcoord: (x, y) => G.transform<Pair>([x, y], G.GCJ02, G.WGS84) },
  { name: 'gcj02ToBd09', ours: gcj02ToBd09, ct: ct.gcj02tobd09, gcoord: (x, y) => G.transform<Pair>([x, y], G.GCJ02, G.BD09) },
  { name: 'bd09ToGcj02', ours: bd09ToGcj02, ct: ct.bd09togcj02, gcoord: (x, y) => G.transform<Pair>([x, y], G.BD09, G.GCJ02) },
  { name: 'wgs84ToBd09', ours: wgs84ToBd09, ct: ctWgsToBd, gcoord: (x, y) => G.transform<Pair>([x, y], G.WGS84, G.BD09) },
  { name: 'bd09ToWgs84', ours: bd09ToWgs84, ct: ctBdToWgs, gcoord: (x, y) => G.transform<Pair>([x, y], G.BD09, G.WGS84) },
]

const TOLERANCE = 1e-9
let disagreements = 0
for (const p of pairings) {
  let worst = 0
  let worstAt: Pair = [0, 0]
  for (let lng = 73.7; lng < 135.05; lng += 0.173) {
    for (let lat = 3.9; lat < 53.55; lat += 0.131) {
      const a = p.ours(lng, lat)
      const b = p.ct(lng, lat)
      const e = Math.max(Math.abs(a.lng - b[0]), Math.abs(a.lat - b[1]))
      if (!(e <= worst)) {
        worst = e
        worstAt = [lng, lat]
      }
    }
  }
  const ok = worst <= TOLERANCE
  if (!ok) disagreements++
  console.log(
    `${ok ? 'agrees ' : 'DIFFERS'} ${p.name.padEnd(13)} largest difference from coordtransform ${worst.toExponential(2)}°` +
      (ok ? '' : ` at ${worstAt[0].toFixed(3)}, ${worstAt[1].toFixed(3)}`),
  )
}
if (disagreements > 0) {
  console.error(`\n${disagreements} conversion(s) disagree with coordtransform beyond ${TOLERANCE}°`)
  process.exit(1)
}

// ---- conversion throughput

// gcoord leaves much garbage behind; collecting it between pairings keeps one pairing's debt out of
// the next one's figures
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

console.log('\nconversions, operations per second (median of interleaved rounds)')
for (const p of pairings) {
  collect()
  const { ours, ct: theirs, gcoord: g } = p
  const data = { lngs, lats }
  const r = measure([
    { name: 'ours', ops: N, loop: compiledLoop(ours, N, 'lngs[i], lats[i]', 'q.lng + q.lat', data) },
    { name: 'coordtransform', ops: N, loop: compiledLoop(theirs, N, 'lngs[i], lats[i]', 'q[0] + q[1]', data) },
    { name: 'gcoord', ops: N, loop: compiledLoop(g, N, 'lngs[i], lats[i]', 'q[0] + q[1]', data) },
  ])
  const o = r.rate.get('ours')!
  const c = r.rate.get('coordtransform')!
  const gc = r.rate.get('gcoord')!
  console.log(
    `${p.name.padEnd(13)} ${opsText(o).padStart(11)} | coordtransform ${opsText(c).padStart(11)} ${goalText(r.ratio('ours', 'coordtransform'), 1.5)}` +
      ` | gcoord ${opsText(gc).padStart(11)} ${goalText(r.ratio('ours', 'gcoord'), 5)}`,
  )
}

// ---- distance: neither library has one, so the baseline is the textbook haversine

const toRad = (deg: number) => (deg * Math.PI) / 180
function textbookHaversine(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat)
  const dLng = toRad(b.lng - a.lng)
  const h = Math.pow(Math.sin(dLat / 2), 2) + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.pow(Math.sin(dLng / 2), 2)
  return 6378137 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}
for (let i = 0; i < 64; i++) {
  const d = Math.abs(distanceMeters(pointsA[i], pointsB[i]) - textbookHaversine(pointsA[i], pointsB[i]))
  if (d > 1e-6) {
    console.error(`distanceMeters differs from the textbook haversine by ${d} m`)
    process.exit(1)
  }
}
{
  const data = { a: pointsA, b: pointsB }
  const r = measure([
    { name: 'ours', ops: N, loop: compiledLoop(distanceMeters, N, 'a[i], b[i]', 'q', data) },
    { name: 'textbook', ops: N, loop: compiledLoop(textbookHaversine, N, 'a[i], b[i]', 'q', data) },
  ])
  const o = r.rate.get('ours')!
  const t = r.rate.get('textbook')!
  console.log(`${'distanceMeters'.padEnd(13)} ${opsText(o).padStart(11)} | textbook haversine ${opsText(t).padStart(11)} ${goalText(r.ratio('ours', 'textbook'), 1)}`)
}

// ---- status panels

const texts: StatusTexts = {
  deviceName: 'ID号', speed: '速度', deviceStatus: '状态', stop: '停留', carVoltage: '电压', voltage: '电量',
  ICCID: 'ICCID', VIN: 'VIN', locationDate: '定位时间', address: '地址', offline: '离线', static: '静止',
  moving: '运动', gardState: ['设防', '撤防'], gps: 'GPS+北斗', lbs: 'LBS', accOn: 'ACC开', accOff: 'ACC关',
  doorState: ['门窗未关', '门窗已关'], powerOn: '主电连接', powerOff: '主电断开', powerCharge: '充电中',
  day: '天', hour: '小时', minute: '分钟',
}

const records: PositionRecord[] = Array.from({ length: 64 }, (_, i) => ({
  GpsId: 860000 + i,
  DeviceId: 860000 + i,
  Name: `粤A${10000 + i}`,
  ModelName: i % 3 ? 'GT06' : 'K16',
  DeviceModel: i % 4 ? 'G06' : 'A12',
  ConnStatus: i % 5 ? '1' : '0',
  LostHours: i % 5 ? 0 : i * 3,
  Speed: (i * 7) % 60,
  GpsFun: i % 2 ? 1 | 2 | 8 | 16 | 32 | 8192 : 16,
  GpsState: i % 6 ? '00180200' : '000800',
  GpsFlag: i % 4,
  SaveLBS: i % 2,
  Lat: i % 7 ? 23.1 : 0,
  Lng: i % 7 ? 113.3 : 0,
  ACCState: i % 3 ? 1 : '0',
  DoorState: i % 2,
  CarVoltageLevel: 12 + (i % 5) / 10,
  VoltageLevel: i % 3 ? 3.6 + (i % 6) / 10 : 90 + i,
  StopMinutes: (i * 37) % 3000,
  ICCID: '898600123456789012' + (i % 10),
  VIN: i % 2 ? 'LSVAM4187C218484' + (i % 10) : '',
  LocTime: '2024-05-01 08:30:00',
  address: '广东省广州市天河区天河路385号',
}))

/** The same rows written straight into one string, as a panel of markup would be. */
function concatPanel(r: PositionRecord): string {
  const fun = Number(r.GpsFun) || 0
  const state = r.GpsState ?? ''
  const b2 = parseInt(state.slice(2, 4), 16) || 0
  const b3 = parseInt(state.slice(4, 6), 16) || 0
  let s = '[' + r.ModelName + ']\u00a0' + r.Name + '\n' + texts.deviceName + ': ' + r.GpsId
  if (r.ConnStatus === '0' && (r.LostHours ?? 0) > 0) s += '\u00a0[离线' + Math.floor(r.LostHours! / 24) + '天' + (r.LostHours! % 24) + '小时]'
  if ((r.Speed ?? 0) > 5) s += '\n' + texts.speed + ': ' + r.Speed + '\u00a0km/h'
  let st = (r.Speed ?? 0) >= 5 ? texts.moving : r.ConnStatus === '0' ? texts.offline : texts.static
  if (fun & 2) st += ', ' + (texts.gardState as string[])[(b3 >> 1) & 1]
  const flag = Number(r.GpsFlag)
  st += ', ' + (flag === 3 ? 'WiFi+LBS' : Number(r.SaveLBS) === 1 ? (flag === 1 ? texts.gps : texts.lbs) : flag === 2 ? texts.lbs : !r.Lat && !r.Lng ? texts.lbs : texts.gps)
  if (fun & 1 && r.ACCState) st += ', ' + (Number(r.ACCState) === 1 ? texts.accOn : texts.accOff)
  if (fun & 8192 && r.DoorState) st += ', ' + (texts.doorState as string[])[Number(r.DoorState)]
  if (fun & 32) st += ', ' + ((state.length === 8 ? b2 & 8 : (r.CarVoltageLevel ?? 0) > 0) ? texts.powerOn : texts.powerOff)
  s += '\n' + texts.deviceStatus + ': ' + st
  const m = r.StopMinutes ?? 0
  if (m > 0) s += '\n' + texts.stop + ': ' + Math.floor(m / 1440) + texts.day + Math.floor((m % 1440) / 60) + texts.hour + (m % 60) + texts.minute
  const cv = r.CarVoltageLevel ?? 0
  if (fun & 8 && cv > 0 && cv < 100) s += '\n' + texts.carVoltage + ': ' + cv + '\u00a0V'
  if (fun & 16 && r.VoltageLevel) {
    const v = r.VoltageLevel
    let t: string
    if (v > 5) t = Math.trunc(r.DeviceModel?.[0] === 'A' ? Math.round(v / 15) : v) + '%'
    else if (v > 3) {
      let p = v > 4.1 ? 100 : 90
      if (v < 3.95) {
        p = 200 * (Math.round((v - 3.5) * 100) / 100)
        if (p < 10) p = p < 0 ? 0 : 5
      }
      t = Math.trunc(p) + '%'
    } else t = String(v)
    if (state.length === 8 && !(b2 & 16)) t += ', ' + texts.powerCharge
    s += '\n' + texts.voltage + ': ' + t
  }
  if ((r.ICCID ?? '').length > 10) s += '\n' + texts.ICCID + ': ' + r.ICCID
  if ((r.VIN ?? '').length > 10) s += '\n' + texts.VIN + ': ' + r.VIN
  if (r.LocTime) s += '\n' + texts.locationDate + ': ' + r.LocTime
  if (r.address) s += '\n' + texts.address + ': ' + r.address
  return s
}

// both must say the same before their speed is compared
for (const r of records) {
  const rows = buildStatusPanel(r, texts)
  const joined = rows.map((row) => (row.label ? `${row.label}: ${row.value}` : row.value)).join('\n')
  if (joined !== concatPanel(r)) {
    console.error(`status panel baseline disagrees for ${r.GpsId}:\n${joined}\n---\n${concatPanel(r)}`)
    process.exit(1)
  }
}

{
  const PANELS = 10000
  const data = { records, texts }
  const r = measure(
    [
      { name: 'ours', ops: PANELS, loop: compiledLoop(buildStatusPanel, PANELS, 'records[i & 63], texts', 'q.length', data) },
      { name: 'concat', ops: PANELS, loop: compiledLoop(concatPanel, PANELS, 'records[i & 63]', 'q.length', data) },
    ],
    9,
    100,
  )
  const o = r.rate.get('ours')!
  const c = r.rate.get('concat')!
  console.log(
    `\nstatus panels: 10,000 built in ${((PANELS / o) * 1000).toFixed(1)} ms` +
      ` | string concatenation ${((PANELS / c) * 1000).toFixed(1)} ms | ${goalText(r.ratio('ours', 'concat'), 0.5)}`,
  )
}
