import type { CommandHistoryRecord } from '@/service/records'
import { wireText } from '@/foundation/wire'
import { queryValue } from '@/foundation/routeQuery'

export const HISTORY_PAGE_ROWS = 15
export const UNANSWERED_COLOR = '#F56C6C'
export const ANSWERED_COLOR = '#67C23A'
/** Failed ("发送失败", device offline) or any state other than waiting and answered. */
export const FAILED_COLOR = '#909399'

export interface HistoryLabels {
  content: string
  sendTime: string
  feedbackOn: string
  feedbackBody: string
}

export interface HistoryItem {
  title: string
  status: { text: string; color: string }
  content: string
  sendTime: string | null
  feedbackOn: string | null
  feedback: string | null
}

/** The history's own query fields: the device, and the command key only when one was asked for. */
export function historyFilters(deviceId: number, routeType: unknown): { deviceId: number; type?: string } {
  const type = queryValue(routeType)
  return type ? { deviceId, type } : { deviceId }
}

/** A command still waiting for its reply carries status 0, as text or as number. */
export function unanswered(status: unknown): boolean {
  return wireText(status).trim() === '0'
}

/** Status 1 is the device's answer; only that is green. */
export function answered(status: unknown): boolean {
  return wireText(status).trim() === '1'
}

export function statusColor(status: unknown): string {
  return unanswered(status) ? UNANSWERED_COLOR : answered(status) ? ANSWERED_COLOR : FAILED_COLOR
}

/** What one history item shows; a line is null when its field is absent. */
export function historyItem(row: CommandHistoryRecord, labels: HistoryLabels): HistoryItem {
  const line = (label: string, value: unknown) => `${label}: ${wireText(value)}`
  const present = (value: unknown) => value !== undefined && value !== null && wireText(value) !== ''
  return {
    title: wireText(row.CmdName) || wireText(row.CmdTypeName),
    status: { text: wireText(row.CmdStatusName), color: statusColor(row.CmdStatus) },
    content: line(labels.content, row.CmdBody),
    sendTime: present(row.SendOn) ? line(labels.sendTime, row.SendOn) : null,
    feedbackOn: present(row.FeedbackOn) ? line(labels.feedbackOn, row.FeedbackOn) : null,
    feedback: present(row.Feedback) ? line(labels.feedbackBody, row.Feedback) : null,
  }
}
