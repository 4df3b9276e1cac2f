import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { isObdModel } from '@/geo/capability'
import { playbackRoute } from '@/app/frames'
import { tripReplayQuery } from '@/screens/history/playbackRoute'
import { todayText } from '@/geo/format'
import { ReportApi } from '@/service/report'
import { catalog } from '@/foundation/i18n'
import { toast } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import {
  ZERO_TOTALS,
  dayTotalsQuery,
  fuelTotal,
  openingDay,
  totalsFrom,
  tripQuery,
  tripRows,
  type DayTotals,
} from './trips'
import type { TripRecord } from '@/service/records'

/**
 * One day of the selected device's trips. `withTotals` (the trips screen) also asks for the day's
 * totals and keeps the fuel sum; the stops screen reads the trips alone. Only the answers of the latest
 * query act on the screen, and none after it is left.
 */
export function useTrips(options: { withTotals: boolean }) {
  const app = useAppStore()
  const route = useRoute()
  const day = ref(openingDay(route.query.date, todayText(app.serverZone)))
  const trips = shallowRef<TripRecord[]>([])
  const totals = ref<DayTotals | null>(null)
  const fuel = ref('0')
  const obd = computed(() => isObdModel(app.deviceInfo ? app.deviceInfo.DeviceModel : undefined))

  let latest = 0
  onScopeDispose(() => {
    latest = -1
  })

  function query(): void {
    const ticket = ++latest
    const current = () => ticket === latest
    const deviceId = app.deviceId
    // an empty day wins over totals that answer later, whichever order the two arrive in
    let empty = false

    if (options.withTotals) {
      ReportApi.getReportByDeviceId(dayTotalsQuery(day.value, deviceId)).then(
        (res) => {
          if (current() && !empty) totals.value = totalsFrom(res.data)
        },
        () => {
          // the last day's totals must not stand under this day
          if (current()) totals.value = null
        },
      )
    }

    trips.value = []
    fuel.value = '0'
    ReportApi.query(tripQuery(day.value, deviceId)).then(
      (res) => {
        if (!current()) return
        const rows = tripRows(res.data)
        if (rows.length === 0) {
          empty = true
          toast(catalog.t('drive.notFound'))
          if (options.withTotals) totals.value = { ...ZERO_TOTALS }
          return
        }
        fuel.value = fuelTotal(rows)
        trips.value = rows
      },
      () => undefined, // the list stays empty
    )
  }

  function pickDay(next: string): void {
    day.value = next
    query()
  }

  const router = useRouter()
  let replaying = false
  /** The playback of the language's screen on exactly this trip; a second tap while it opens does nothing. */
  function openReplay(trip: TripRecord): void {
    const name = playbackRoute(app.language)
    const replay = tripReplayQuery(name === 'playback' ? 'baidu' : 'google', trip)
    if (!replay || replaying) return
    replaying = true
    router.push({ name, query: replay }).finally(() => {
      replaying = false
    })
  }

  return { day, trips, totals, fuel, obd, query, pickDay, openReplay, loading: computed(() => app.loading) }
}
