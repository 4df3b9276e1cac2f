import { describe, expect, it } from 'vitest'
import { crcItu, decodeGt06, encodeGt06, encodeGt06Command, GT06, Gt06Framer, gpsBytes, type Gt06Frame } from './gt06.ts'
import { decodeH02, encodeH02Position, H02Framer } from './h02.ts'
import type { Fix } from './report.ts'

const NOW = Date.UTC(2026, 11, 22, 2, 0, 0)
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex')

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
    const d = decodeH02(frame, NOW)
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
    const d = decodeH02(`*HQ,4210051415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,${word}#`, NOW)
    expect(d?.message.kind === 'position' && d.message.fix.alarms).toEqual(alarms)
    expect(d?.message.kind === 'position' && d.message.fix.power).toBe(!alarms.includes('powerCut' as never))
  })

  it.each([
    ['a device answer with its position', '*HQ,4210051415,V4,S20,DONE,130305,A,2212.8745,N,11346.6574,E,14.28,028,220902,FFFFFBFF#', 'S20', 'S20,DONE'],
    ['a device answer with only a time', '*HQ,4210051415,V4,D1,OK,130305#', 'D1', 'D1,OK'],
    ['a device answer with control characters', '*HQ,4210051415,V4,R1,OK\r\nX\u0007,130305#', 'R1', 'R1,OKX'],
  ])('%s becomes a reply', (_name, frame, key, text) => {
    expect(decodeH02(frame, NOW)?.message).toEqual({ kind: 'reply', deviceNo: '4210051415', key, flag: null, text })
  })

  it.each(['*HQ,4210051415,XT,164549#', '*HQ,4210051415,HTBT,100#', '*HQ,4210051415,NBR,164549,460,0,0,1,9338,3692,150,170319,FFFFFBFF#'])(
    'heartbeat %s',
    (frame) => expect(decodeH02(frame, NOW)?.message).toEqual({ kind: 'heartbeat', deviceNo: '4210051415', fix: null }),
  )

  it.each([
    ['hemisphere X', '*HQ,4210051415,V1,164549,A,2234.1234,X,11354.3216,E,0.00,0,170319,FFFFFBFF#'],
    ['minutes over 60', '*HQ,4210051415,V1,164549,A,2261.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#'],
    ['hour 25', '*HQ,4210051415,V1,254549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#'],
    ['status not hexadecimal', '*HQ,4210051415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFZZZZ#'],
    ['cut short', '*HQ,4210051415,V1,164549,A,2234.1234,N#'],
    ['letters for a device number', '*HQ,42100X1415,V1,164549,A,2234.1234,N,11354.3216,E,0.00,0,170319,FFFFFBFF#'],
    ['an unknown type', '*HQ,4210051415,ZZ9,1#'],
  ])('drops a frame with %s', (_name, frame) => expect(decodeH02(frame, NOW)).toBeNull())

  it('round-trips its own encoding in every hemisphere', () => {
    for (const [lat, lng] of [[22.5, 113.9], [-33.87, 151.2], [40.71, -74.01], [-34.6, -58.38]] as const) {
      const fix: Fix = { at: NOW, valid: true, lat, lng, speedKmh: 42, course: 271, acc: true, power: null, charging: null, armed: null, battery: null, alarms: ['sos'] }
      const d = decodeH02(encodeH02Position('868120300001', fix), NOW)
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

  const one = (bytes: Buffer): Gt06Frame => {
    const out = new Gt06Framer().push(bytes)
    expect(out.frames).toHaveLength(1)
    return out.frames[0]!
  }

  it('computes CRC-ITU', () => {
    expect(crcItu(Buffer.from('123456789'))).toBe(0x906e)
  })

  it('logs in with the IMEI and answers with the login acknowledgement', () => {
    const d = decodeGt06(one(hex(LOGIN)), null)
    expect(d?.message).toEqual({ kind: 'login', deviceNo: '123456789012345' })
    expect(d?.answer?.toString('hex').toUpperCase()).toBe('787805010001D9DC0D0A')
  })

  it('reads a GPS+LBS position: time, place, speed, course, fix', () => {
    const d = decodeGt06(one(hex(GPS_LBS)), '123456789012345')
    expect(d?.answer).toBeNull()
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
    const d = decodeGt06(one(frame), '1')
    expect(d?.message.kind === 'position' && d.message.fix).toMatchObject({ lat: expect.closeTo(lat, 5), lng: expect.closeTo(lng, 5), valid, speedKmh: 61, course: 200, at: NOW })
  })

  it.each([
    ['SOS', 0b0010_0010, ['sos'], true],
    ['power cut', 0b0001_0000, ['powerCut'], false],
    ['vibration', 0b0000_1001, ['vibration'], false],
    ['low battery', 0b0001_1110, ['lowBattery'], true],
    ['none', 0b0100_0110, [], true],
  ])('status packet (heartbeat) with terminal info %s', (_name, info, alarms, acc) => {
    const d = decodeGt06(one(encodeGt06(GT06.status, Buffer.from([info, 0x06, 0x04, 0x00, 0x02]), 0x21)), '1')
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
    const d = decodeGt06(one(frame), '1')
    expect(d?.message.kind === 'position' && d.message.fix).toMatchObject({ alarms, armed: true, lat: expect.closeTo(30.2, 5) })
    expect(d?.answer?.equals(encodeGt06(GT06.alarm, Buffer.alloc(0), 0x44))).toBe(true)
  })

  it('reads a command answer with its server flag', () => {
    const text = Buffer.from('DYD=Success!')
    const content = Buffer.concat([Buffer.from([4 + text.length, 0, 0, 0x01, 0x02]), text, Buffer.from([0, 2])])
    expect(decodeGt06(one(encodeGt06(GT06.reply, content, 5)), '1')?.message).toEqual({ kind: 'reply', deviceNo: '1', key: null, flag: 0x102, text: 'DYD=Success!' })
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
    ['a position before its date is sane', encodeGt06(GT06.gps, Buffer.from('0b0d1d112e10cf027ac7eb0c46584900148f', 'hex'), 1)],
    ['a login too short for an IMEI', encodeGt06(GT06.login, Buffer.from('0123', 'hex'), 1)],
    ['an unknown protocol number', encodeGt06(0x7e, Buffer.alloc(4), 1)],
  ])('decodes nothing from %s', (_name, frame) => expect(decodeGt06(one(frame), '1')).toBeNull())
})
