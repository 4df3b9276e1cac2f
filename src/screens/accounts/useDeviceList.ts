import { computed, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { DeviceApi } from '@/service/device'
import type { DeviceInfo } from '@/service/records'
import { mapRouteName } from '@/shell/frames'
import { catalog } from '@/shell/i18n'
import { confirm } from '@/shell/notify'
import { usePagedList } from '@/shell/pagedList'
import { useAppStore, useUserStore } from '@/shell/store'
import {
  DEVICE_PAGE_ROWS,
  canManageDevices,
  deviceQuery,
  deviceRows,
  effectiveCustomer,
  withoutDevice,
  type DeviceListScope,
  type DeviceRow,
} from './deviceList'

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

  const paged = usePagedList<DeviceRow>(
    async (q) => {
      if (q.page <= 1) appliedText = searchText.value.trim()
      const res = await DeviceApi.query(deviceQuery(q, appliedText, scope()))
      const data = res.data && typeof res.data === 'object' ? (res.data as { rows?: unknown; total?: unknown }) : {}
      return { data: { ...data, rows: deviceRows(data.rows) } }
    },
    { rows: DEVICE_PAGE_ROWS, rowKey: 'DeviceId' },
  )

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
    app.setDeviceInfo(row as DeviceInfo)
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

  return { paged, searchText, search, canManage, customer, ticks, pick, remove, reload: () => paged.reload() }
}
