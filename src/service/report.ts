import { post } from './http'

/** Paths of the report group. The back end (server/routes) serves the same paths; change both together. */
export const REPORT_PATHS = {
  query: '/gps/report/query',
  getReportByDeviceId: '/gps/report/getReportByDeviceId',
  getSumaryByDate: '/gps/report/getSumaryByDate',
} as const

export const ReportApi = {
  query: (record: unknown) => post(REPORT_PATHS.query, record),
  getReportByDeviceId: (record: unknown) => post(REPORT_PATHS.getReportByDeviceId, record),
  getSumaryByDate: (id: unknown, days: number) => post(REPORT_PATHS.getSumaryByDate, { id, days }),
}
