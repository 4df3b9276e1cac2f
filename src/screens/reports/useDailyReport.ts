import { computed, nextTick, onScopeDispose, reactive, shallowRef, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { ReportApi } from '@/service/report'
import { catalog } from '@/foundation/i18n'
import { useAppStore } from '@/app/store'
import { useChart } from './charts'
import type { DailyDriveRecord } from '@/service/records'
import { dailyChartOption, dayCards, seriesNames, type DailyReportQuery, type Period } from './dailyReportRules'

/** The daily report of the selected device: one query per opening and per change of day or period. */
export function useDailyReport(chartEl: Ref<HTMLElement | null>) {
  const app = useAppStore()
  const router = useRouter()
  const chart = useChart(chartEl)
  const text = computed(() => catalog.group('dailyDrive'))
  const queryParam = reactive<DailyReportQuery>({ id: app.deviceId, start: '', rows: '7' })
  const records = shallowRef<DailyDriveRecord[]>([])
  const cards = computed(() => dayCards(records.value, text.value))

  let latest = 0
  onScopeDispose(() => {
    latest = -1
  })

  // the start and period of the days on screen: a failed change must not label them as another period
  let shown = { start: queryParam.start, rows: queryParam.rows }

  async function query(): Promise<void> {
    const ticket = ++latest
    const asked = { start: queryParam.start, rows: queryParam.rows }
    let days: DailyDriveRecord[]
    try {
      days = (await ReportApi.getReportByDeviceId({ ...queryParam })).data
    } catch {
      // the chart and the cards keep the last answer, under its own query
      if (ticket === latest) Object.assign(queryParam, shown)
      return
    }
    if (ticket !== latest) return
    shown = asked
    records.value = days
    await nextTick()
    if (ticket === latest) chart.draw(dailyChartOption(records.value, seriesNames(text.value)))
  }

  function setStart(day: string): void {
    queryParam.start = day
    void query()
  }
  function setPeriod(rows: Period): void {
    queryParam.rows = rows
    void query()
  }
  function openDay(name: 'driving' | 'stop', day: string): void {
    void router.push({ name, query: { date: day } })
  }

  return { queryParam, cards, text, query, setStart, setPeriod, openDay }
}
