import { describe, expect, it } from 'vitest'
import { crcItu, decodeGt06, encodeGt06, encodeGt06Command, GT06, Gt06Framer, gpsBytes, type Gt06Frame } from './gt06.ts'
import { decodeH02, encodeH02Position, H02Framer } from './h02.ts'
import { decodeJt808, Jt808Framer } from './jt808.ts'
import { isRejected, type DecodeResult, type Decoded, type Fix } from './report.ts'

const NOW = Date.UTC(2026, 11, 22, 2, 0, 0)
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex')
/** A decoded frame; a rejected one fails the test with its reason. */
const taken = (r: DecodeResult): Decoded => {
  if (isRejected(r)) throw new Error(`rejected: ${r.reject}`)
  return r
}
const h02 = (frame: string) => taken(decodeH02(frame, NOW))
const one = (bytes: Buffer): Gt06Frame => {
  const out = new Gt06Framer().push(bytes)
  expect(out.frames).toHaveLength(1)
  return out.frames[0]!
}

describe('H02 frames', () => {
  it.each([
    // [frame, lat, lng, knots→km/h, course, UTC time, valid, ACC]
    ['Shenzhen (N, E)', '*HQ,4210051415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#', 22.568723, 113.90536, 0, 0, '2019-03-17T16:45:49.000Z', true, false],
    ['Sydney (S, E)', '*HQ,4210051415,V1,120000,A,3352.1234,S,15112.3456,E,10.00,90,010620,FFFFFFFF#', -33.868723, 151.20576, 18.5, 90, '2020-06-01T12:00:00.000Z', true, true],
    ['New York (N, W)', '*HQ,4210051415,V1,235959,A,4042.7700,N,07400.3600,W,27.00,359,311224,FFFFFFFF#', 40.712833, -74.006, 50, 359, '2024-12-31T23:59:59.000Z', true, true],
    ['Buenos Aires (S, W)', '*HQ,4210051415,V1,000001,A,3436.2200,S,05822.9000,W,5.40,180,290224,FFFFFBFF#', -34.603667, -58.381667, 10, 180, '2024-02-29T00:00:01.000Z', true, false],
    ['packed minutes (ddmmmmmm)', '*HQ,4210051415,V1,164549,A,22341234,N,113543216,E,0.00,0,170319,FFFFFBFF#', 22.568723, 113.90536, 0, 0, '2019-03-17T16:45:49.000Z', true, false],
    ['no fix (V)', '*HQ,4210051415,V1,080000,V,2234.1234,N,11354.3216,E,0.00,0,220126,FFFFFBFF#', 22.568723, 113.90536, 0, 0, '2026-01-22T08:00:00.000Z', false, false],
    ['no fix and no date yet', '*HQ,4210051415,V1,000000,V,0000.0000,N,00000.0000,E,0.00,0,000000,FFFFFBFF#', 0, 0, 0, 0, '2026-12-22T02:00:00.000Z', false, false],
    ['V6 with trailing fields', '*HQ,4210051415,V6,101010,A,2234.1234,N,11354.3216,E,1.00,45,220126,FFFFFFFF,460,0,1,2#', 22.568723, 113.90536, 1.9, 45, '2026-01-22T10:10:10.000Z', true, true],
  ])('%s', (_name, frame, lat, lng, kmh, course, at, valid, acc) => {
    const d = h02(frame)
    expect(d?.message.kind).toBe('position')
    if (d?.message.kind !== 'position') return
    const { fix } = d.message
    expect(d.message.deviceNo).toBe('4210051415')
    expect(fix.lat).toBeCloseTo(lat, 5)
    expect(fix.lng).toBeCloseTo(lng, 5)
    expect(fix.speedKmh).toBe(kmh)
    expect(fix.course).toBe(course)
    expect(new Date(fix.at).toISOString()).toBe(at)
    expect(fix.valid).toBe(valid)
    expect(fix.acc).toBe(acc)
    // every position is acknowledged with the server's UTC time
    expect(d.answer?.toString()).toBe('*HQ,4210051415,V4,' + frame.split(',')[2] + ',20261222020000#')
  })

  it.each([
    ['all set: no alarm', 'FFFFFFFF', []],
    ['bit 0 clear: vibration', 'FFFFFFFE', ['vibration']],
    ['bit 1 clear: SOS', 'FFFFFFFD', ['sos']],
    ['bit 18 clear: SOS', 'FFFBFFFF', ['sos']],
    ['bit 2 clear: overspeed', 'FFFFFFFB', ['overspeed']],
    ['bit 19 clear: main power cut', 'FFF7FFFF', ['powerCut']],
    ['several at once', 'FFF7FFFC', ['vibration', 'sos', 'powerCut']],
  ])('status word, %s', (_name, word, alarms) => {
    const d = h02(`*HQ,4210051415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,${word}#`)
    expect(d?.message.kind === 'position' && d.message.fix.alarms).toEqual(alarms)
    expect(d?.message.kind === 'position' && d.message.fix.power).toBe(!alarms.includes('powerCut' as never))
  })

  it.each([
    ['a device answer with its position', '*HQ,4210051415,V4,S20,DONE,130305,A,2212.8745,N,11346.6574,E,14.28,028,220902,FFFFFBFF#', 'S20', 'S20,DONE'],
    ['a device answer with only a time', '*HQ,4210051415,V4,D1,OK,130305#', 'D1', 'D1,OK'],
    ['a device answer with control characters', '*HQ,4210051415,V4,R1,OK\r\nX\u0007,130305#', 'R1', 'R1,OKX'],
  ])('%s becomes a reply', (_name, frame, key, text) => {
    expect(h02(frame).message).toMatchObject({ kind: 'reply', deviceNo: '4210051415', key, flag: null, text })
  })

  it.each(['*HQ,4210051415,XT,164549#', '*HQ,4210051415,HTBT,100#', '*HQ,4210051415,NBR,164549,460,0,0,1,9338,3692,150,170319,FFFFFBFF#'])(
    'heartbeat %s',
    (frame) => expect(h02(frame).message).toEqual({ kind: 'heartbeat', deviceNo: '4210051415', fix: null }),
  )

  it.each([
    ['hemisphere X', '*HQ,4210051415,V1,164549,A,2234.1234,X,11354.3216,E,0.00,0,170319,FFFFFBFF#', 'coordinates unreadable'],
    ['minutes over 60', '*HQ,4210051415,V1,164549,A,2261.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#', 'coordinates unreadable'],
    ['a signed coordinate in the north', '*HQ,4210051415,V1,164549,A,-22-34.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#', 'coordinates unreadable'],
    ['hour 25', '*HQ,4210051415,V1,254549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#', 'time unreadable'],
    ['status not hexadecimal', '*HQ,4210051415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFZZZZ#', 'status word not hexadecimal'],
    ['cut short', '*HQ,4210051415,V1,164549,A,2234.1234,N#', 'position cut short'],
    ['letters for a device number', '*HQ,42100X1415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#', 'device number unreadable'],
    ['no device number', '*HQ,,V1,173212,A,2225.78879,S,02829.19021,E,0.00,0,290418,FFFFFBFF#', 'device number unreadable'],
    ['an unknown type', '*HQ,4210051415,ZZ9,1#', 'unknown frame type'],
  ])('drops a frame with %s, saying why', (_name, frame, reason) => expect(decodeH02(frame, NOW)).toEqual({ reject: reason }))

  it('round-trips its own encoding in every hemisphere', () => {
    for (const [lat, lng] of [[22.5, 113.9], [-33.87, 151.2], [40.71, -74.01], [-34.6, -58.38]] as const) {
      const fix: Fix = { at: NOW, valid: true, lat, lng, speedKmh: 42, course: 271, acc: true, power: null, charging: null, armed: null, battery: null, alarms: ['sos'] }
      const d = h02(encodeH02Position('868120300001', fix))
      expect(d?.message.kind === 'position' && d.message.fix).toMatchObject({ lat: expect.closeTo(lat, 5), lng: expect.closeTo(lng, 5), at: NOW, acc: true, alarms: ['sos'] })
    }
  })

  describe('framing', () => {
    const a = '*HQ,4210051415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#'
    const b = '*HQ,4210051415,XT,164550#'
    it('joins a frame split over two packets', () => {
      const f = new H02Framer()
      expect(f.push(Buffer.from(a.slice(0, 30))).frames).toEqual([])
      expect(f.push(Buffer.from(a.slice(30))).frames).toEqual([a])
    })
    it('separates two frames in one packet, with line ends between them', () => {
      expect(new H02Framer().push(Buffer.from(`${a}\r\n${b}`)).frames).toEqual([a, b])
    })
    it('drops noise and a frame cut short by the next one', () => {
      const out = new H02Framer().push(Buffer.from(`$\x01\x02garbage*HQ,4210051415,V1,1645${a}`))
      expect(out.frames).toEqual([a])
      expect(out.dropped).toBeGreaterThan(0)
    })
    it('gives up on an endless frame without holding the bytes', () => {
      const f = new H02Framer()
      expect(f.push(Buffer.from('*' + 'x'.repeat(600))).dropped).toBe(601)
      expect(f.push(Buffer.from(b)).frames).toEqual([b])
    })
  })
})

describe('GT06 frames', () => {
  // examples of the published protocol description
  const LOGIN = '78780D01012345678901234500018CDD0D0A'
  const GPS_LBS = '78781F120B081D112E10CF027AC7EB0C46584900148F01CC00287D001FB8000380810D0A'


  it('computes CRC-ITU', () => {
    expect(crcItu(Buffer.from('123456789'))).toBe(0x906e)
  })

  it('logs in with the IMEI and answers with the login acknowledgement', () => {
    const d = taken(decodeGt06(one(hex(LOGIN)), null))
    expect(d?.message).toEqual({ kind: 'login', deviceNo: '123456789012345' })
    expect(d?.answer?.toString('hex').toUpperCase()).toBe('787805010001D9DC0D0A')
  })

  it('reads a GPS+LBS position: time, place, speed, course, fix', () => {
    const d = taken(decodeGt06(one(hex(GPS_LBS)), '123456789012345'))
    expect(d.answer).toBeNull()
    expect(d?.message.kind === 'position' && d.message.fix).toMatchObject({
      at: Date.UTC(2011, 7, 29, 17, 46, 16), valid: true, lat: expect.closeTo(23.111668, 5), lng: expect.closeTo(114.409285, 5), speedKmh: 0, course: 143,
    })
  })

  it.each([
    ['N, E', 22.5, 113.9, true],
    ['S, E', -33.87, 151.2, true],
    ['N, W', 40.71, -74.01, true],
    ['S, W', -34.6, -58.38, false],
  ])('course and status bits give the hemisphere: %s', (_name, lat, lng, valid) => {
    const frame = encodeGt06(GT06.gpsLbs, Buffer.concat([gpsBytes({ at: NOW, valid, lat, lng, speedKmh: 61, course: 200 }), Buffer.alloc(8)]), 9)
    const d = taken(decodeGt06(one(frame), '1'))
    expect(d?.message.kind === 'position' && d.message.fix).toMatchObject({ lat: expect.closeTo(lat, 5), lng: expect.closeTo(lng, 5), valid, speedKmh: 61, course: 200, at: NOW })
  })

  it.each([
    ['SOS', 0b0010_0010, ['sos'], true],
    ['power cut', 0b0001_0000, ['powerCut'], false],
    ['vibration', 0b0000_1001, ['vibration'], false],
    ['low battery', 0b0001_1110, ['lowBattery'], true],
    ['none', 0b0100_0110, [], true],
  ])('status packet (heartbeat) with terminal info %s', (_name, info, alarms, acc) => {
    const d = taken(decodeGt06(one(encodeGt06(GT06.status, Buffer.from([info, 0x06, 0x04, 0x00, 0x02]), 0x21)), '1'))
    expect(d?.message).toMatchObject({ kind: 'heartbeat', fix: { alarms, acc, battery: 100 } })
    expect(d?.answer?.equals(encodeGt06(GT06.status, Buffer.alloc(0), 0x21))).toBe(true)
  })

  it.each([
    [0x01, ['sos']],
    [0x02, ['powerCut']],
    [0x03, ['vibration']],
    [0x06, ['overspeed']],
    [0x00, []],
  ])('alarm packet with alarm byte %i', (code, alarms) => {
    const gps = gpsBytes({ at: NOW, valid: true, lat: 30.2, lng: 120.1, speedKmh: 0, course: 0 })
    const lbs = Buffer.from([0x09, 0x01, 0xcc, 0x00, 0x28, 0x7d, 0x00, 0x1f, 0xb8])
    const frame = encodeGt06(GT06.alarm, Buffer.concat([gps, lbs, Buffer.from([0x01, 0x05, 0x04, code, 0x02])]), 0x44)
    const d = taken(decodeGt06(one(frame), '1'))
    expect(d?.message.kind === 'position' && d.message.fix).toMatchObject({ alarms, armed: true, lat: expect.closeTo(30.2, 5) })
    expect(d?.answer?.equals(encodeGt06(GT06.alarm, Buffer.alloc(0), 0x44))).toBe(true)
  })

  it('reads a command answer with its server flag', () => {
    const text = Buffer.from('DYD=Success!')
    const content = Buffer.concat([Buffer.from([4 + text.length, 0, 0, 0x01, 0x02]), text, Buffer.from([0, 2])])
    expect(taken(decodeGt06(one(encodeGt06(GT06.reply, content, 5)), '1')).message).toEqual({ kind: 'reply', deviceNo: '1', key: null, flag: 0x102, text: 'DYD=Success!' })
  })

  it('writes a command with its server flag, text and language', () => {
    const f = one(encodeGt06Command(258, 'WHERE#', 3))
    expect(f.protocol).toBe(GT06.command)
    expect(f.content.toString('hex')).toBe('0a00000102' + Buffer.from('WHERE#').toString('hex') + '0002')
  })

  it('drops a frame with a wrong CRC and keeps the good frame after it', () => {
    const bad = hex(GPS_LBS)
    bad[bad.length - 3] ^= 0xff
    const out = new Gt06Framer().push(Buffer.concat([bad, hex(LOGIN)]))
    expect(out.frames.map((f) => f.protocol)).toEqual([GT06.login])
    expect(out.dropped).toBeGreaterThan(0)
  })

  it('joins a frame split over two packets', () => {
    const f = new Gt06Framer()
    const bytes = hex(GPS_LBS)
    expect(f.push(bytes.subarray(0, 11)).frames).toEqual([])
    expect(f.push(bytes.subarray(11)).frames.map((x) => x.serial)).toEqual([3])
  })

  it('separates two frames in one packet', () => {
    expect(new Gt06Framer().push(Buffer.concat([hex(LOGIN), hex(GPS_LBS)])).frames.map((f) => f.protocol)).toEqual([GT06.login, GT06.gpsLbs])
  })

  it('drops a frame whose length runs past the largest frame and finds the next start', () => {
    const out = new Gt06Framer().push(Buffer.concat([hex('7979FFFF12'), hex(LOGIN)]))
    expect(out.frames.map((f) => f.protocol)).toEqual([GT06.login])
  })

  it.each([
    ['a position before its date is sane', encodeGt06(GT06.gps, Buffer.from('0b0d1d112e10cf027ac7eb0c46584900148f', 'hex'), 1), 'content malformed'],
    ['a login too short for an IMEI', encodeGt06(GT06.login, Buffer.from('0123', 'hex'), 1), 'content malformed'],
    ['an unknown protocol number', encodeGt06(0x7e, Buffer.alloc(4), 1), 'unknown protocol number'],
  ])('decodes nothing from %s, saying why', (_name, frame, reason) => expect(decodeGt06(one(frame), '1')).toEqual({ reject: reason }))
})

// Frames captured from trackers in the field, as published with open-source tracking servers' decoders.
describe('frames of real trackers', () => {
  const positionOf = (d: Decoded) => {
    const m = d.message
    if (m.kind !== 'position') throw new Error(`a ${m.kind}, not a position`)
    return { deviceNo: m.deviceNo, valid: m.fix.valid, lat: m.fix.lat, lng: m.fix.lng, at: new Date(m.fix.at).toISOString(), kmh: m.fix.speedKmh }
  }
  const near = (v: Record<string, unknown>) => ({ ...v, lat: expect.closeTo(v.lat as number, 5), lng: expect.closeTo(v.lng as number, 5) })

  it.each([
    // [frame, device number, fix, lat, lng, UTC time, km/h]
    ['*HQ,355488020119695,V1,050418,,2827.61232,N,07703.84822,E,0.00,0,031015,FFFEFBFF#', '355488020119695', false, 28.460205, 77.064137, '2015-10-03T05:04:18.000Z', 0],
    ['*HQ,1451316409,V1,030149,A,-23-29.0095,S,-46-51.5852,W,2.4,065,070315,FFFFFFFF#', '1451316409', true, -23.483492, -46.85975, '2015-03-07T03:01:49.000Z', 4.4],
    ['*HQ,1451316485,V1,121557,A,-23-3.3408,S,-48-2.8926,W,0.1,158,241115,FFFFFFFF#', '1451316485', true, -23.05568, -48.04821, '2015-11-24T12:15:57.000Z', 0.2],
    ['*HQ,4210051415,V1,164549,A,0956.3869,N,08406.7068,W,000.00,000,221215,FFFFFBFF,712,01,0,0,6#', '4210051415', true, 9.939782, -84.11178, '2015-12-22T16:45:49.000Z', 0],
    ['*HQ,5905101893,V1,105759,A,37573392,S,145037022,E,000.00,173,280122,FF7FFBFF,,,9059e2c,8232,4#', '5905101893', true, -37.955653, 145.061703, '2022-01-28T10:57:59.000Z', 0],
    ['*HQ,865205035331981,V1,132926,A,1935.3933,N,07920.4134,E,  3.34,342,280519,FFFFFFFF#', '865205035331981', true, 19.589888, 79.340223, '2019-05-28T13:29:26.000Z', 6.2],
    ['*HQ,353505221264507,V1,,V,4605.75732,N,01430.73863,E,0.00,0,,FFFFFFEF,125,194,  64,d3#', '353505221264507', false, 46.095955, 14.512311, '2026-12-22T02:00:00.000Z', 0],
    ['*HQ,4209917484,V19,093043,V,5052.9749,N,00426.4322,E,000.00,000,130916,,0032475874141,8944538530000543700F,FFFFFBFF#', '4209917484', false, 50.882915, 4.440537, '2016-09-13T09:30:43.000Z', 0],
    ['*HQ,354188045498669,V1,195200,A,701.8915,S,3450.3399,W,0.00,205.70,050213,ffffffff,000243,000000,000000#', '354188045498669', true, -7.031525, -34.838998, '2013-02-05T19:52:00.000Z', 0],
    ['*TH,2020916012,V1,050316,A,2212.8745,N,11346.6574,E,14.28,028,220902,FFFFFBFF#', '2020916012', true, 22.214575, 113.777623, '2002-09-22T05:03:16.000Z', 26.4],
  ])('H02 %s', (frame, deviceNo, valid, lat, lng, at, kmh) => {
    expect(positionOf(h02(frame))).toEqual(near({ deviceNo, valid, lat, lng, at, kmh }))
  })

  it.each([
    // [frame, the ID its answers and commands carry, the stored device number]
    ['*HQ,0123456789,XT,1,100#', '0123456789', '123456789'],
    ['*HQ,0123456789,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#', '0123456789', '123456789'],
  ])('H02 keeps the ID as sent: %s', (frame, wireId, deviceNo) => {
    const d = h02(frame)
    expect({ wireId: d.wireId, deviceNo: d.message.deviceNo }).toEqual({ wireId, deviceNo })
    if (d.answer) expect(d.answer.toString()).toMatch(new RegExp(`^\\*HQ,${wireId},V4,`))
  })

  it.each([
    // [frame, command key, answer text, position with the answer]
    ['*TH,2020916012,V4,S20,ERROR,130305,050316,A,2212.8745,N,11346.6574,E,14.28,028,220902,FFFFFBFF#', 'S20', 'S20,ERROR', true],
    ['*TH,2020916012,V4,S14,100,10,1,3,130305,050316,A,2212.8745,N,11346.6574,E,14.28,028,220902,FFFFFBFF#', 'S14', 'S14,100,10,1,3', true],
    ['*TH,2020916012,V4,S23,165.165.33.250:8800,130305,050316,A,2212.8745,N,11346.6574,E,14.28,028,220902,FFFFFBFF#', 'S23', 'S23,165.165.33.250:8800', true],
    ['*HQ,4210051415,V4,D1,OK,130305#', 'D1', 'D1,OK', false],
  ])('H02 answer %s', (frame, key, text, withFix) => {
    const m = h02(frame).message
    expect(m.kind === 'reply' && { key: m.key, text: m.text, fix: !!m.fix }).toEqual({ key, text, fix: withFix })
  })

  it.each([
    // [frame, kind, device number]
    ['78780D01086471700328358100093F040D0A', 'login', '864717003283581'],
    ['787811010863586038760942a0010000010aa4000d0a', 'login', '863586038760942'],
  ])('GT06 log-in with a 15-digit IMEI %s', (frame, kind, deviceNo) => {
    expect(taken(decodeGt06(one(hex(frame)), null)).message).toEqual({ kind, deviceNo })
  })

  it.each([
    // [frame, lat, lng, UTC time, km/h, course]
    ['787822220F0C1D023305C9027AC8180C46586000140001CC00287D001F71000001000820860D0A', 23.111693, 114.409298, '2015-12-29T02:51:05.000Z', 0, 0],
    ['7878241216040e102c22cf00915ffb04c6016300195a02d402283b00753f400571040001dda4880d0a', -5.292939, -44.491859, '2022-04-14T16:44:34.000Z', 0, 346],
  ])('GT06 position %s', (frame, lat, lng, at, kmh, course) => {
    const m = taken(decodeGt06(one(hex(frame)), '1')).message
    expect(m.kind === 'position' && { lat: m.fix.lat, lng: m.fix.lng, at: new Date(m.fix.at).toISOString(), kmh: m.fix.speedKmh, course: m.fix.course }).toEqual({
      lat: expect.closeTo(lat, 5), lng: expect.closeTo(lng, 5), at, kmh, course,
    })
  })

  const jt = (frame: string) => {
    const out = new Jt808Framer().push(hex(frame))
    expect(out.reasons).toEqual({})
    let serial = 0
    return taken(decodeJt808(out.frames[0]!, () => ++serial))
  }

  it.each([
    // [frame, kind, device number, valid, lat, lng, UTC time, km/h, alarms, odometer km]
    ['7E0200002A013833501744001900000000000000C201597FA806CC01580080000000081508180721210104000002F502020000030200009F7E', 'position', '13833501744', true, 22.6426, 114.032984, '2015-08-17T23:21:21.000Z', 0, [], 75.7],
    ['7e0200002e094027587492000a000000010000000a03083db7001329f3000000140000130412164952010400000012360a0002341502cb0c20085c107e', 'position', '94027587492', true, 50.871735, -1.255923, '2013-04-12T08:49:52.000Z', 2, ['sos'], 1.8],
    ['7e020000220014012499170007000000000000400e012af16f02cbd2ba000000000000150101194257010400000077a97e', 'position', '1401249917', true, -19.591535, -46.912186, '2015-01-01T11:42:57.000Z', 0, [], 11.9],
  ])('JT/T 808 location %s', (frame, kind, deviceNo, valid, lat, lng, at, kmh, alarms, odometerKm) => {
    const m = jt(frame).message
    expect(m.kind === 'position' && {
      kind: m.kind, deviceNo: m.deviceNo, valid: m.fix.valid, lat: m.fix.lat, lng: m.fix.lng, at: new Date(m.fix.at).toISOString(), kmh: m.fix.speedKmh, alarms: m.fix.alarms, odometerKm: m.fix.odometerKm,
    }).toEqual({ kind, deviceNo, valid, lat: expect.closeTo(lat, 5), lng: expect.closeTo(lng, 5), at, kmh, alarms, odometerKm })
  })

  it.each([
    // [frame, kind, device number, more]
    ['7E0100002D013511221122000500000000373031303748422D52303347424400000000000000000000003233363631303402CBD5424136383630387E', 'register', '13511221122', {}],
    ['7E0102000E013511221122000661757468656E7469636174696F6E3F7E', 'auth', '13511221122', { code: 'authentication' }],
    ['7e0002000004304832546500b7ca7e', 'heartbeat', '43048325465', {}],
  ])('JT/T 808 %s', (frame, kind, deviceNo, more) => {
    expect(jt(frame).message).toMatchObject({ kind, deviceNo, ...more })
  })

  it.each([
    // [frame, reason]
    ['7E02000032013511221122000700000000000C000301578CC006CA3A5C00470000000014072317201501040000000030011631010BD07E', 'wrong check byte'],
    ['7e0002000004304832546500b77d03ca7e', 'bad escape'],
    ['7e0002000104304832546500b7cb7e', 'body length does not match'],
  ])('JT/T 808 drops %s, saying why', (frame, reason) => {
    const out = new Jt808Framer().push(hex(frame))
    expect({ frames: out.frames.length, reasons: out.reasons }).toEqual({ frames: 0, reasons: { [reason]: 1 } })
  })

  it('JT/T 808 batch upload: every report, oldest first', () => {
    const m = jt('7E0704014301356777777707F5000801002600000000000000030159741206CBFD5001720000000116052709062401040000001D03020000002600000000000000030159746606CBFD50016B0000000116052709065301040000001D0302000000260000000000000003015975E406CBFE58013F0000000116052709072701040000001D0302000000260000000000000003015976DE06CBFF10012E0000000116052709075601040000001D0302000000260000000000000003015976BC06CBFED0012D0000000116052709083001040000001D0302000000260000000000000003015976FE06CBFEC001080000000116052709090001040000001D0302000000260000000000000003015976FE06CBFE7800FC0000000116052709093301040000001D0302000000260000000000000003015977A606CBFF3001080000000116052709100201040000001D030200001F7E').message
    expect(m.kind === 'positions' && m.fixes.map((f) => new Date(f.at).toISOString().slice(11, 19))).toEqual(['01:06:24', '01:06:53', '01:07:27', '01:07:56', '01:08:30', '01:09:00', '01:09:33', '01:10:02'])
    expect(m.kind === 'positions' && m.fixes[0]).toMatchObject({ lat: expect.closeTo(22.639634, 5), lng: expect.closeTo(114.031952, 5), odometerKm: 2.9, speedKmh: 0 })
  })
})
