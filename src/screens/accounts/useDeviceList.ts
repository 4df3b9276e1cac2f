import { computed, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { DeviceApi } from '@/service/device'
import type { DeviceQueryBody, DeviceRow, FleetStatus, FleetStatusRecord } from '@/service/records'
import { mapRouteName } from '@/app/frames'
import { catalog } from '@/foundation/i18n'
import { confirm } from '@/foundation/notify'
import { useLatest } from '@/foundation/useLatest'
import { usePagedList } from '@/foundation/usePagedList'
import { useAppStore, useUserStore } from '@/app/store'
import {
  DEVICE_PAGE_ROWS,
  canManageDevices,
  deviceQuery,
  effectiveCustomer,
  withoutDevice,
  type DeviceListScope,
} from './deviceListRules'
import { countsQuery, fleetChips, withFleetFilter } from './fleetStatus'

/** The ticked set as the rows' boxes read and change it. */
export interface DeviceTicks {
  has(id: number): boolean
  set(id: number, on: boolean): void
}

/** The device list: paged query in the chosen customer, ticks, picking and deleting a device. */
export function useDeviceList() {
  const app = useAppStore()
  const user = useUserStore()
  const router = useRouter()

  const scope = (): DeviceListScope => ({
    userType: user.userType,
    userAccount: user.userAccount,
    userOrgNo: user.orgNo,
    appOrgNo: app.orgNo,
  })

  /** the text in the search field */
  const searchText = ref('')
  // the text a first page was asked with; later pages keep it, so a half-typed search never mixes in
  let appliedText = ''

  // the status chips: counts of the whole list, and the group the list is narrowed to
  const fleetFilter = ref<FleetStatus | null>(null)
  const counts = ref<FleetStatusRecord | null>(null)
  /** when the rows were fetched, for the age of their last fix */
  const fetchedAt = ref(Date.now())
  const rowFetchedAt = new WeakMap<DeviceRow, number>()
  const countAnswers = useLatest()

  // a failed count keeps the chips' last counts
  function loadCounts(listQuery: DeviceQueryBody): void {
    void countAnswers.latest(DeviceApi.fleetStatus(countsQuery(listQuery))).then((res) => {
      if (res) counts.value = res.data
    })
  }

  const paged = usePagedList<DeviceRow>(
    async (q) => {
      if (q.page <= 1) appliedText = searchText.value.trim()
      const body = deviceQuery(q, appliedText, scope())
      // every first page counts afresh, so the chips agree with the rows the list then pages through
      if (q.page <= 1) loadCounts(body)
      const res = await DeviceApi.query(withFleetFilter(body, fleetFilter.value))
      fetchedAt.value = Date.now()
      // each row's fix age counts from its own page's answer, so rows already drawn need no redraw
      for (const row of res.data.rows) rowFetchedAt.set(row, fetchedAt.value)
      return res
    },
    { rows: DEVICE_PAGE_ROWS, rowKey: 'DeviceId' },
  )

  const chips = computed(() => fleetChips(counts.value, fleetFilter.value, catalog.locale.value))
  const customerName = computed(() => counts.value?.OrgName ?? '')

  /** A chip narrows the list to its group; the chosen chip again shows every device. */
  function toggleFleetFilter(status: FleetStatus): void {
    fleetFilter.value = fleetFilter.value === status ? null : status
    paged.refresh()
  }

  const canManage = computed(() => canManageDevices(user.org?.orgType, user.userType))
  const customer = computed(() => effectiveCustomer(scope()))

  // the ticked ids are the app state's own list: a tick commits the whole list, the newest last
  const tickedIds = computed(() => new Set(app.deviceArray.map(Number)))
  const ticks: DeviceTicks = {
    has: (id) => tickedIds.value.has(Number(id)),
    set(id, on) {
      if (on === ticks.has(id)) return
      app.setDeviceArray(on ? [...app.deviceArray, id] : withoutDevice(app.deviceArray, id))
    },
  }

  function search(): void {
    paged.refresh()
  }

  function pick(row: DeviceRow): void {
    app.setDeviceInfo(row)
    void router.push({ name: mapRouteName(app.mapType, app.language) })
  }

  let deleting = false
  async function remove(row: DeviceRow): Promise<void> {
    if (!canManage.value || deleting) return
    if (!(await confirm(catalog.t('deviceList.removeConfirm')))) return
    deleting = true
    try {
      await DeviceApi.delete(row.DeviceId)
    } catch {
      return // the list keeps what it had
    } finally {
      deleting = false
    }
    // a gone device must not stay ticked for the live map
    if (app.deviceArray.some((id) => Number(id) === Number(row.DeviceId))) app.setDeviceArray(withoutDevice(app.deviceArray, row.DeviceId))
    await paged.reload()
  }

  // a choice in the customer drawer or tree shows that customer's devices from the first page
  watch(customer, () => void paged.load(true))

  onMounted(() => void paged.load(true))

  return {
    paged,
    searchText,
    search,
    canManage,
    customer,
    ticks,
    pick,
    remove,
    reload: () => paged.reload(),
    chips,
    customerName,
    counted: computed(() => counts.value !== null),
    fleetFilter,
    toggleFleetFilter,
    fetchedAtOf: (row: DeviceRow) => rowFetchedAt.get(row) ?? fetchedAt.value,
  }
}
