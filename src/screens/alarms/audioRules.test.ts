import { describe, expect, it } from 'vitest'
import type { AudioRecord } from '@/service/records'
import { lastId, recordingAddress, recordingCommand, withNewer, withOlderPage } from './audioRules'

const rec = (Id: number): AudioRecord => ({ Id, RecOn: `2026-12-22 10:0${Id % 10}:00`, Url: `/media/audio/${Id}.wav` })

describe('the recording command', () => {
  it.each([
    [30, '*HQ,%D,SREC,30,%T#'],
    [5, '*HQ,%D,SREC,5,%T#'],
  ])('for %i seconds goes out unfilled as %s', (seconds, body) => {
    expect(recordingCommand(868120300001, seconds)).toEqual({
      DeviceId: 868120300001,
      CmdTypeId: 16,
      CmdType: 'SREC',
      CmdStatus: '0',
      CmdCategory: 'TQ',
      CmdBody: body,
      Remark: '设备录音',
    })
  })
})

describe('addresses and answers', () => {
  it.each([
    ['', '/media/audio/a.wav', '/media/audio/a.wav'],
    ['https://media.example', '/media/audio/a.wav', 'https://media.example/media/audio/a.wav'],
    ['https://media.example', undefined, 'https://media.example'],
  ])('host %j and path %j play from %j', (host, Url, address) => {
    expect(recordingAddress(host, { Url })).toBe(address)
  })

  it.each([
    [[], 0],
    [[rec(3), rec(9)], 9],
  ])('the poll asks after %j with max %i', (list, max) => {
    expect(lastId(list)).toBe(max)
  })
})

describe('joining the list', () => {
  it('puts an older page above, and keeps a recording the shifted page repeats only once', () => {
    expect(withOlderPage([rec(11), rec(12)], [rec(9), rec(10), rec(11)]).map((r) => r.Id)).toEqual([9, 10, 11, 12])
  })

  it('puts polled recordings below, each once', () => {
    expect(withNewer([rec(1), rec(2)], [rec(2), rec(3)]).map((r) => r.Id)).toEqual([1, 2, 3])
    expect(withNewer([], [rec(5)]).map((r) => r.Id)).toEqual([5])
  })
})
