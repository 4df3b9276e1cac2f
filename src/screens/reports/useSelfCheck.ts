import { computed, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { CarApi } from '@/service/car'
import { toast } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useDeviceAnswer } from '@/app/useDeviceAnswer'
import { useLatest } from '@/foundation/useLatest'
import type { FaultCodeRecord, ObdRecord } from '@/service/records'
import { NO_OBD_NOTICE, normalRows, reminders, sortReadings, type CarFacts, type RowTarget } from './selfCheckRules'

/** The latest OBD readings of the selected device; a null answer says the device has read none. */
export function useObdRecord() {
  const app = useAppStore()
  const record = shallowRef<ObdRecord | null>(null)
  const life = useLatest()

  async function load(): Promise<void> {
    const res = await life.kept(CarApi.getOBDInfo(app.deviceId))
    if (!res) return
    record.value = res.data
    if (!record.value) toast(NO_OBD_NOTICE)
  }

  return { record, load, deviceId: () => app.deviceId, life }
}

/** The one-key check: readings sorted against their limits, reminders from the vehicle record. */
export function useSelfCheck() {
  const router = useRouter()
  const obd = useObdRecord()
  const car = shallowRef<CarFacts | null>(null)
  const sorted = computed(() => sortReadings(obd.record.value))
  const handling = computed(() => sorted.value.handling)
  const notices = computed(() => reminders(car.value))
  const normal = computed(() => normalRows(obd.record.value, car.value, sorted.value.normal))
  const recTime = computed(() => obd.record.value?.RecTime ?? '')

  async function loadCar(): Promise<void> {
    // without an answer: no reminders and no vehicle rows
    const res = await obd.life.kept(CarApi.get(obd.deviceId()))
    if (res) car.value = res.data
  }

  function load(): void {
    void obd.load()
    void loadCar()
  }

  function open(target: RowTarget): void {
    if (target) void router.push({ name: target })
  }

  return { recTime, handling, notices, normal, load, open }
}

/** The stored fault codes of the selected device; nothing is asked without one. */
export function useFaultCodes() {
  // without an answer the list stays empty
  const { value: codes, load } = useDeviceAnswer(CarApi.getFaultCode, (list) => list, [] as FaultCodeRecord[])
  return { codes, load }
}
