import { post } from './http'
import type { DailyDriveRecord, DailyQuery, DriveSummaryRecord, TripQuery, TripRecord } from './records'
import { decoded, pagedOf, recordOf, recordsOf } from '../foundation/wire'

/** Paths of the report group. The back end (server/routes) serves the same paths; change both together. */
export const REPORT_PATHS = {
  query: '/gps/report/query',
  getReportByDeviceId: '/gps/report/getReportByDeviceId',
  getSumaryByDate: '/gps/report/getSumaryByDate',
} as const

export const ReportApi = {
  /** one day's trips */
  query: (body: TripQuery) => decoded(post(REPORT_PATHS.query, body), (data) => pagedOf<TripRecord>(data)),
  /** one record per day */
  getReportByDeviceId: (body: DailyQuery) => decoded(post(REPORT_PATHS.getReportByDeviceId, body), (data) => recordsOf<DailyDriveRecord>(data)),
  /** the totals of the last `days` days, or null when the answer is no record */
  getSumaryByDate: (id: number, days: number) =>
    decoded(post(REPORT_PATHS.getSumaryByDate, { id, days }), (data) => recordOf<DriveSummaryRecord>(data)),
}
