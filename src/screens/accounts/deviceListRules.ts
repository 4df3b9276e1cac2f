// Rules of the device list, free of components: scope of the query, management right, row cells.
import { formatVal } from '@/geo/format'
import type { DeviceQueryBody, DeviceRow } from '@/service/records'
import { wireText } from '@/foundation/wire'
import { SINGLE_DEVICE, selectedCustomer } from '@/app/frames'
import type { PagedQuery } from '@/foundation/usePagedList'

export const DEVICE_PAGE_ROWS = 15
export const DELETE_COLOR = '#D23934'
export const STATUS_GREY = '#909399'
export const STATUS_ONLINE = '#7bdfbf'

/** What the list's rules read of the account and the app state. */
export interface DeviceListScope {
  userType: string
  userAccount: string
  userOrgNo: string
  appOrgNo: string
}

/** The customer whose devices are listed: the one chosen in the app, else the account's own. */
export function effectiveCustomer(scope: Pick<DeviceListScope, 'appOrgNo' | 'userOrgNo'>): string {
  return selectedCustomer(scope.appOrgNo, scope.userOrgNo)
}

/**
 * Organisation types "00" and "01" may add and delete devices. A single-device account never may,
 * whatever customer its device sits in: the back end refuses it, so the controls would only fail.
 */
export function canManageDevices(orgType: unknown, userType: string): boolean {
  return userType !== SINGLE_DEVICE && (orgType === '00' || orgType === '01')
}

/**
 * The body of one device query: the paging fields, the search text (the account's own device number for
 * single-device accounts, whatever was typed) and the customer, when there is one.
 */
export function deviceQuery(paging: PagedQuery, searchText: string, scope: DeviceListScope): DeviceQueryBody {
  const { name: _ignored, parentNo: _old, ...rest } = paging
  const body: DeviceQueryBody = {
    ...rest,
    name: scope.userType === SINGLE_DEVICE ? scope.userAccount : searchText,
  }
  const parentNo = effectiveCustomer(scope)
  if (parentNo) body.parentNo = parentNo
  return body
}

function shown(value: unknown): string {
  return wireText(formatVal(value))
}

export interface RowCells {
  name: string
  status: { text: string; color: string }
  id: string
  /** the last fix time, shown only for activated devices */
  locTime: string
}

/** What a device row shows: name and status on the first line, number and fix time on the second. */
export function rowCells(row: DeviceRow): RowCells {
  const status =
    row.DeviceStatus === '0'
      ? { text: shown(row.DeviceStatusName), color: STATUS_GREY }
      : { text: shown(row.ConnStatusName), color: row.ConnStatus === '0' ? STATUS_GREY : STATUS_ONLINE }
  return {
    name: shown(row.Name),
    status,
    id: shown(row.DeviceId),
    locTime: row.DeviceStatus === '1' ? shown(row.LocTime) : '',
  }
}

/** The ticked set without a device that is gone. */
export function withoutDevice(ticked: readonly number[], id: number): number[] {
  return ticked.filter((t) => Number(t) !== Number(id))
}
