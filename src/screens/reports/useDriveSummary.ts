import { computed, nextTick, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { ReportApi } from '@/service/report'
import { toast } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { THEME_NAME, useChart } from './charts'
import {
  NO_RECORD_NOTICE,
  gaugeOption,
  hasDistance,
  summaryRows,
  summaryValues,
  type SummaryPeriod,
  type SummaryValues,
} from './driveSummaryRules'
import type { DriveSummaryRecord } from '@/service/records'

/** The driving analysis of the selected device over the chosen period. */
export function useDriveSummary(chartEl: Ref<HTMLElement | null>) {
  const app = useAppStore()
  const chart = useChart(chartEl, { theme: THEME_NAME })
  const period = ref<SummaryPeriod>('7')
  // the period of the figures on screen: a failed change must not leave another period's name above them
  let shownPeriod: SummaryPeriod = period.value
  const answered = ref(false)
  const record = shallowRef<DriveSummaryRecord | null>(null)
  const values = shallowRef<SummaryValues | null>(null)
  const distance = computed(() => values.value?.distance ?? '0')
  const visible = computed(() => hasDistance(distance.value))
  const rows = computed(() => (record.value ? summaryRows(record.value, distance.value) : []))

  let latest = 0
  onScopeDispose(() => {
    latest = -1
  })

  async function load(): Promise<void> {
    const ticket = ++latest
    let next: DriveSummaryRecord | null
    try {
      next = (await ReportApi.getSumaryByDate(app.deviceId, Number(period.value))).data
    } catch {
      // what was shown stays, under its own period
      if (ticket === latest) period.value = shownPeriod
      return
    }
    if (ticket !== latest) return
    shownPeriod = period.value
    answered.value = true
    if (!next) {
      toast(NO_RECORD_NOTICE)
      record.value = null
      values.value = null
      return
    }
    record.value = next
    values.value = summaryValues(next)
    await nextTick()
    if (ticket === latest && visible.value && values.value) chart.draw(gaugeOption(values.value))
  }

  function setPeriod(next: SummaryPeriod): void {
    period.value = next
    void load()
  }

  return { period, distance, visible, answered, rows, values, load, setPeriod }
}
