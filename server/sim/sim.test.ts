import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { CAMERA_TEMPLATE, CAMERA_TYPE_ID, CMD_TYPES, checkParams, fillTemplate, recordingSeconds, replyText, type ParamDef } from '../shared/commands.ts'
import { GRID, distanceMeters } from '../shared/geo.ts'
import { MIN_DWELL_MIN, dayPlan, samplesBetween, stateAt, type Profile } from './plan.ts'
import { crc32 } from '../shared/png.ts'
import { makePhoto } from './png.ts'
import { TRIP_GAP_MS, summaryOf, tripsOf, type HistoryPoint } from '../shared/trips.ts'
import { WAV_RATE, makeWav } from './wav.ts'

const SEED = 99
const DAY0 = new Date(2026, 11, 21).getTime()
const vehicle = (profile: Profile) => ({ deviceId: 868120300007, homeLat: 23.129, homeLng: 113.264, profile })

describe('route plans', () => {
  it.each<Profile>(['commuter', 'taxi', 'delivery', 'allday'])('%s: legs join up, speeds are street speeds, the day ends parked at home', (profile) => {
    for (let d = 0; d < 28; d++) {
      const v = { ...vehicle(profile), deviceId: 868120300000 + d }
      const plan = dayPlan(v, SEED, DAY0 + d * 86_400_000 + 1)
      expect(plan.legs[0]!.t0).toBe(plan.dayStart)
      expect(plan.legs.at(-1)!.t1).toBe(plan.dayEnd)
      for (let k = 1; k < plan.legs.length; k++) expect(plan.legs[k]!.t0).toBe(plan.legs[k - 1]!.t1)
      const last = plan.legs.at(-1)!
      expect(last.kind).toBe('stop')
      if (last.kind === 'stop') expect(last.at).toEqual({ lat: v.homeLat, lng: v.homeLng })
      for (const leg of plan.legs) {
        if (leg.kind === 'drive') for (const e of leg.edges) expect(e.speed).toBeGreaterThanOrEqual(20), expect(e.speed).toBeLessThanOrEqual(80)
        // every stop between trips is long enough to split trips the way reports and playback do
        else if (leg !== plan.legs[0] && leg !== last) expect(leg.t1 - leg.t0).toBeGreaterThanOrEqual(MIN_DWELL_MIN * 60_000)
      }
    }
  })

  it('stays inside its street grid and moves no faster than its speed', () => {
    const v = vehicle('allday')
    const samples = samplesBetween(v, SEED, DAY0, DAY0 + 86_400_000)
    expect(samples.length).toBeGreaterThan(500)
    const reach = (GRID + 1) * 600
    for (let k = 1; k < samples.length; k++) {
      const a = samples[k - 1]!
      const b = samples[k]!
      expect(distanceMeters(b, { lat: v.homeLat, lng: v.homeLng })).toBeLessThan(reach * 1.5)
      if (b.t - a.t <= 30_000) expect(distanceMeters(a, b)).toBeLessThanOrEqual((81 / 3.6) * ((b.t - a.t) / 1000) + 1)
    }
  })

  it('gives the same samples however the time is cut into ticks', () => {
    const v = vehicle('taxi')
    const from = DAY0 + 8 * 3_600_000
    const to = from + 3 * 3_600_000
    const whole = samplesBetween(v, SEED, from, to)
    const pieces = []
    for (let t = from; t < to; t += 4_321) pieces.push(...samplesBetween(v, SEED, t, Math.min(to, t + 4_321)))
    expect(pieces).toEqual(whole)
  })

  it('a position is a function of vehicle, seed and time only', () => {
    const t = DAY0 + 10.5 * 3_600_000
    expect(stateAt(vehicle('taxi'), SEED, t)).toEqual(stateAt({ ...vehicle('taxi') }, SEED, t))
    expect(stateAt(vehicle('taxi'), SEED + 1, t)).not.toEqual(stateAt(vehicle('taxi'), SEED, t))
  })

  it('a vehicle parked overnight has been standing since its last arrival of the day before', () => {
    const v = vehicle('commuter')
    const prev = dayPlan(v, SEED, DAY0 - 1)
    const early = stateAt(v, SEED, DAY0 + 3 * 3_600_000)
    expect(early.moving).toBe(false)
    expect(early.since).toBe(prev.legs.at(-1)!.t0)
  })
})

describe('media files', () => {
  it.each([1, 30, 600])('a WAV of %i s is 8 kHz mono PCM of the bounded length', (seconds) => {
    const wav = makeWav(seconds, 5)
    const expected = Math.min(60, seconds) * WAV_RATE
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ')
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 1, WAV_RATE, 8])
    expect(wav.toString('ascii', 36, 40)).toBe('data')
    expect(wav.readUInt32LE(40)).toBe(expected)
    expect(wav.length).toBe(44 + expected)
    // not silence
    expect(new Set(wav.subarray(44, 2044)).size).toBeGreaterThan(20)
  })

  it('a photo is a valid PNG: signature, checksummed chunks, pixels that inflate to the stated size', () => {
    const png = makePhoto({ width: 320, height: 240, stamp: '868120300001 2026-12-22 10:00:00', seed: 3, light: 1 })
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    let at = 8
    const chunks: string[] = []
    let idat = Buffer.alloc(0)
    while (at < png.length) {
      const len = png.readUInt32BE(at)
      const type = png.toString('ascii', at + 4, at + 8)
      expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
      if (type === 'IHDR') expect([png.readUInt32BE(at + 8), png.readUInt32BE(at + 12)]).toEqual([320, 240])
      if (type === 'IDAT') idat = Buffer.concat([idat, png.subarray(at + 8, at + 8 + len)])
      chunks.push(type)
      at += 12 + len
    }
    expect(chunks).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(inflateSync(idat).length).toBe((320 * 3 + 1) * 240)
  })
})

describe('command texts', () => {
  const defs: ParamDef[] = [
    { name: '间隔', type: 'number', min: 0, max: 100 },
    { name: '模式', type: 'select', key: 'WorkMode' },
    { name: '号码', type: 'tel' },
  ]
  const choices = (key: string) => (key === 'WorkMode' ? ['1', '2'] : [])

  it.each([
    { given: [0, '1', '13800138000'], result: { ok: true, values: [0, '1', '13800138000'] } },
    { given: [12.7, 2, '+8613800138000'], result: { ok: true, values: [12, '2', '+8613800138000'] } },
    { given: ['', '1', '123'], result: { ok: false, index: 0, reason: 'required' } },
    { given: [101, '1', '123'], result: { ok: false, index: 0, reason: 'max' } },
    { given: [-1, '1', '123'], result: { ok: false, index: 0, reason: 'min' } },
    { given: ['1e3', '1', '123'], result: { ok: false, index: 0, reason: 'format' } },
    { given: [5, '9', '123'], result: { ok: false, index: 1, reason: 'choice' } },
    // anything that could break the command's framing is refused, not passed on
    { given: [5, '1', '123#*HQ'], result: { ok: false, index: 2, reason: 'format' } },
    { given: [5, '1'], result: { ok: false, index: 2, reason: 'required' } },
  ])('checks $given', ({ given, result }) => {
    expect(checkParams(defs, given, choices)).toEqual(result)
  })

  it('fills placeholders, hexadecimal widths, the device number and the time', () => {
    const at = new Date(2026, 11, 22, 9, 5, 7).getTime()
    expect(fillTemplate('*HQ,%D,S71,22,{0},%T#', [60], 868120300001, at)).toBe('*HQ,868120300001,S71,22,60,090507#')
    expect(fillTemplate(CAMERA_TEMPLATE, [1, 30, '0', '1'], 1, at)).toBe('010001001E00010000000000')
  })

  it.each<[(string | number)[], string]>([
    [[1, 30, '0', '0'], '摄像头已启动'],
    [[0, 30, '0', '0'], '已停止拍摄'],
    [[3, 5, '1', '1'], '已拍摄3张，照片保存在设备上'],
  ])('the camera answers %j with %s', (values, reply) => {
    expect(replyText(CMD_TYPES.find((c) => c.id === CAMERA_TYPE_ID), values)).toBe(reply)
  })

  it.each([
    ['*HQ,%D,SREC,30,%T#', 30],
    ['*HQ,%D,SREC,5,%T#', 5],
    ['*HQ,%D,SREC,,%T#', null],
    ['*HQ,%D,SREC,30,%T#;rm', null],
  ])('reads the recording length of %s', (body, seconds) => {
    expect(recordingSeconds(body)).toBe(seconds)
  })
})

describe('trips from history', () => {
  const at = (min: number, lat = 23.1, speed = 40): HistoryPoint => ({ time: DAY0 + min * 60_000, lat, lng: 113.2, speed })

  it('a gap of exactly the stop threshold keeps one trip; a longer one splits it', () => {
    const gap = TRIP_GAP_MS / 60_000
    expect(tripsOf([at(0), at(1, 23.101), at(1 + gap, 23.102)])).toHaveLength(1)
    const split = tripsOf([at(0), at(1, 23.101), at(1.01 + gap, 23.102), at(2 + gap, 23.103, 65)])
    expect(split).toHaveLength(2)
    expect(split[1]!.maxSpeed).toBe(65)
    expect(split[0]!.meters).toBeCloseTo(111.3, 0)
  })

  it('a lone point is no trip', () => {
    expect(tripsOf([at(0), at(30)])).toEqual([])
  })

  it('counts fatigue once per stretch of four hours without a 20-minute rest', () => {
    const trip = (startMin: number, endMin: number) => ({
      start: DAY0 + startMin * 60_000, end: DAY0 + endMin * 60_000, meters: 1000, maxSpeed: 50, from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 0 },
    })
    // 0–250 min with 10-minute breaks: one event; then a 30-minute rest and a short drive: none more
    const trips = [trip(0, 100), trip(110, 200), trip(210, 250), trip(280, 300)]
    expect(summaryOf(1, trips)!.FatigueDriving).toBe(1)
    expect(summaryOf(1, [trip(0, 100), trip(130, 230), trip(260, 380)])!.FatigueDriving).toBe(0)
    expect(summaryOf(1, [])).toBeNull()
  })
})
