import { computed, onScopeDispose, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { CarApi } from '@/service/car'
import { toast } from '@/shell/notify'
import { useAppStore } from '@/shell/store'
import { useDeviceAnswer } from '@/shell/useDeviceAnswer'
import { listOf, recordOf } from './reportFormat'
import { NO_OBD_NOTICE, normalRows, reminders, sortReadings, type CarFacts, type FaultCodeRecord, type ObdRecord, type RowTarget } from './selfCheck'

/** The latest OBD readings of the selected device; a null answer says the device has read none. */
export function useObdRecord() {
  const app = useAppStore()
  const record = shallowRef<ObdRecord | null>(null)
  let left = false
  onScopeDispose(() => {
    left = true
  })

  async function load(): Promise<void> {
    let data: unknown
    try {
      data = (await CarApi.getOBDInfo(app.deviceId)).data
    } catch {
      return // the HTTP service has said why
    }
    if (left) return
    record.value = recordOf<ObdRecord>(data)
    if (!record.value) toast(NO_OBD_NOTICE)
  }

  return { record, load, deviceId: () => app.deviceId, isLeft: () => left }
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
    let data: unknown
    try {
      data = (await CarApi.get(obd.deviceId())).data
    } catch {
      return // no reminders and no vehicle rows
    }
    if (!obd.isLeft()) car.value = recordOf<CarFacts>(data)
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
  const { value: codes, load } = useDeviceAnswer(CarApi.getFaultCode, listOf<FaultCodeRecord>, [])
  return { codes, load }
}
