import { describe, expect, it } from 'vitest'
import { localDateTime } from '@/geo/format'
import { fixAge, rowFleet, withFleetFilter } from './fleetStatus'

const at = (text: string) => localDateTime(text)!

describe('the chip filter', () => {
  it('adds the group only when one is chosen', () => {
    const q = { page: 1, rows: 15, name: '', parentNo: '1000' }
    expect(withFleetFilter(q, null)).toBe(q)
    expect(withFleetFilter(q, 'parked')).toEqual({ ...q, fleetStatus: 'parked' })
  })
})

describe('age of the last fix', () => {
  const now = at('2026-12-25 10:00:00')
  it.each([
    ['2026-12-25 09:59:30', 'zh', '刚刚'],
    ['2026-12-25 09:55:00', 'zh', '5 分钟前'],
    ['2026-12-25 09:55:00', 'en', '5 min ago'],
    ['2026-12-25 09:00:01', 'en', '59 min ago'],
    ['2026-12-25 07:00:00', 'zh', '3 小时前'],
    ['2026-12-23 09:00:00', 'en', '2 d ago'],
    // a phone clock behind the server's
    ['2026-12-25 10:03:00', 'en', 'just now'],
    ['', 'zh', ''],
    ['2026-02-31 10:00:00', 'zh', ''],
    ['yesterday', 'en', ''],
  ] as const)('%s in %s reads %j', (loc, lang, shown) => {
    expect(fixAge(loc, now, lang)).toBe(shown)
  })

  it('a row shows its speed only while moving, and no age when it was never located', () => {
    expect(rowFleet({ FleetStatus: 'moving', Speed: 42.6, LocTime: '2026-12-25 09:55:00' }, now, 'en')).toEqual({ speed: '43 km/h', age: '5 min ago' })
    expect(rowFleet({ FleetStatus: 'parked', Speed: 3, LocTime: '2026-12-25 09:55:00' }, now, 'zh')).toEqual({ speed: '', age: '5 分钟前' })
    expect(rowFleet({ FleetStatus: 'unlocated', Speed: 0, LocTime: '2026-12-25 09:55:00' }, now, 'zh')).toEqual({ speed: '', age: '' })
    expect(rowFleet({ FleetStatus: 'moving', Speed: 'fast' }, now, 'zh')).toEqual({ speed: '', age: '' })
  })
})
