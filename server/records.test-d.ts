// Checked by the type check, never run: the back end builds its answers as the client's records, so a
// field misspelt here, or one the client does not know, fails the check on this side too.
import type { DeviceRow, UserRecord, WarnRecord } from '../src/service/records.ts'
import { deviceRecord, userRecord } from './records.ts'

export const alarm = {
  Id: 1,
  DeviceId: 868120300001,
  // @ts-expect-error misspelt field
  WarnTypeNme: '超速报警',
} satisfies WarnRecord

export const built: [DeviceRow, UserRecord] = [
  deviceRecord({} as Parameters<typeof deviceRecord>[0], 'zh'),
  userRecord({} as Parameters<typeof userRecord>[0], {} as Parameters<typeof userRecord>[1]),
]

// @ts-expect-error a device row is no account record
export const wrong: UserRecord = deviceRecord({} as Parameters<typeof deviceRecord>[0], 'zh')
