import type { AudioRecord, CommandRecord } from '@/service/records'

// Rules of the recordings screen, free of the DOM: the command that orders a recording, the address a
// recording plays from, and how pages and polled recordings join the list.

export const PAGE_ROWS = 10
export const POLL_ROWS = 15
export const POLL_MS = 10_000
/** the pause between a pull at the top and the fetch of the older page */
export const PULL_DELAY_MS = 1_000
/** the only duration offered, in seconds */
export const RECORD_SECONDS = [30] as const
export const PLAYING_COLOR = '#19be6b'
export const IDLE_COLOR = '#909399'

/** The recording command; `%D` and `%T` go out unfilled, the back end puts in the device and the time. */
export function recordingCommand(deviceId: number, seconds: number): CommandRecord {
  return {
    DeviceId: deviceId,
    CmdTypeId: 16,
    CmdType: 'SREC',
    CmdStatus: '0',
    CmdCategory: 'TQ',
    CmdBody: `*HQ,%D,SREC,${seconds},%T#`,
    Remark: '设备录音',
  }
}

/** The playable address: the media host followed directly by the recording's path. */
export function recordingAddress(mediaHost: string, rec: Pick<AudioRecord, 'Url'>): string {
  return `${mediaHost}${rec.Url ?? ''}`
}

/** The `max` of a poll: the last shown recording's `Id`, 0 for an empty list. */
export function lastId(list: readonly AudioRecord[]): number {
  const last = list[list.length - 1]
  return last ? Number(last.Id) : 0
}

const fresh = (list: readonly AudioRecord[], incoming: readonly AudioRecord[]) => {
  const shown = new Set(list.map((r) => Number(r.Id)))
  return incoming.filter((r) => !shown.has(Number(r.Id)))
}

/**
 * An older page goes above what is shown. A recording that arrived since the first page shifts the
 * pages by one, so a page may repeat one already shown: it is kept once.
 */
export function withOlderPage(list: readonly AudioRecord[], page: readonly AudioRecord[]): AudioRecord[] {
  return [...fresh(list, page), ...list]
}

/** Newly polled recordings go below what is shown, each once. */
export function withNewer(list: readonly AudioRecord[], incoming: readonly AudioRecord[]): AudioRecord[] {
  return [...list, ...fresh(list, incoming)]
}
