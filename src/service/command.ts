import { post } from './http'
import type { CameraCommand, CommandHistoryQuery, CommandRecord } from './records'
import { decoded, pagedOf, recordOf } from '../foundation/wire'
import { COMMAND_HISTORY_FIELDS, QUEUED_COMMAND_FIELDS } from './recordFields'

/**
 * Paths of the command group. The back end (server/routes) serves the same paths;
 * change both together.
 */
export const COMMAND_PATHS = {
  save: '/gps/command/save',
  send: '/gps/command/send',
  query: '/gps/command/query',
} as const

const queued = (data: unknown) => recordOf(data, QUEUED_COMMAND_FIELDS)

export const CommandApi = {
  save: (record: CommandRecord) => decoded(post(COMMAND_PATHS.save, record), queued),
  send: (record: CameraCommand) => decoded(post(COMMAND_PATHS.send, record), queued),
  query: (body: CommandHistoryQuery) => decoded(post(COMMAND_PATHS.query, body), (data) => pagedOf(data, COMMAND_HISTORY_FIELDS)),
}
