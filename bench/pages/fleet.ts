import type { PositionRecord } from '@/geo/status'

// Synthetic answers: `n` devices spread over a few kilometres, each refresh moving every one a little
// and changing the speed (so the car colour) of about one in ten.

export const SELECTED_ID = 1

export function fleetAnswer(n: number, refresh: number): PositionRecord[] {
  const out: PositionRecord[] = []
  for (let i = 0; i < n; i++) {
    const id = i + 1
    const moving = (i + refresh) % 10 === 0
    out.push({
      GpsId: id,
      DeviceId: id,
      Name: `车辆 ${id}`,
      ModelName: 'GT06',
      DeviceModel: 'G1',
      IconType: id % 5,
      ConnStatus: '1',
      Speed: moving ? 32 : 0,
      Direction: (id * 37 + refresh * 5) % 360,
      WarnCount: 0,
      GpsState: '00080000',
      GpsFun: 1,
      GpsFlag: 1,
      SaveLBS: 0,
      Lat: 39.9 + ((i % 40) - 20) * 0.0005 + refresh * 0.00001,
      Lng: 116.4 + (Math.floor(i / 40) - 12) * 0.0005 + refresh * 0.00001,
      Lat1: 0,
      Lng1: 0,
      ACCState: 1,
      LocTime: '2026-12-22 08:00:00',
    })
  }
  return out
}
