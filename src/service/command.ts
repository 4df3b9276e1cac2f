import { post } from './http'

/**
 * Paths of the command group. The back end (server/routes) serves the same paths;
 * change both together.
 */
export const COMMAND_PATHS = {
  save: '/gps/command/save',
  send: '/gps/command/send',
  query: '/gps/command/query',
} as const

/** A command as sent by the catalogue, the form and the recording screen. */
export interface CommandRecord {
  DeviceId: number
  CmdType: string
  CmdTypeId: number | string
  CmdStatus: '0'
  CmdCategory: string | number
  CmdBody: string
  Remark: string
}

export const CommandApi = {
  save: (record: CommandRecord) => post(COMMAND_PATHS.save, record),
  send: (record: unknown) => post(COMMAND_PATHS.send, record),
  query: (record: unknown) => post(COMMAND_PATHS.query, record),
}
