import { post } from './http'
import type { DailyQuery, TripQuery } from './records'
import { decoded, pagedOf, recordOf, recordsOf } from '../foundation/wire'
import { DAILY_DRIVE_FIELDS, DRIVE_SUMMARY_FIELDS, TRIP_FIELDS } from './recordFields'

/** Paths of the report group. The back end (server/routes) serves the same paths; change both together. */
export const REPORT_PATHS = {
  query: '/gps/report/query',
  getReportByDeviceId: '/gps/report/getReportByDeviceId',
  getSumaryByDate: '/gps/report/getSumaryByDate',
} as const

export const ReportApi = {
  /** one day's trips */
  query: (body: TripQuery) => decoded(post(REPORT_PATHS.query, body), (data) => pagedOf(data, TRIP_FIELDS)),
  /** one record per day */
  getReportByDeviceId: (body: DailyQuery) => decoded(post(REPORT_PATHS.getReportByDeviceId, body), (data) => recordsOf(data, DAILY_DRIVE_FIELDS)),
  /** the totals of the last `days` days, or null when the answer is no record */
  getSumaryByDate: (id: number, days: number) =>
    decoded(post(REPORT_PATHS.getSumaryByDate, { id, days }), (data) => recordOf(data, DRIVE_SUMMARY_FIELDS)),
}
