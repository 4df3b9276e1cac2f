import { computed, onMounted, shallowRef } from 'vue'
import { formatDay } from '@/geo/format'
import { GpsInfoApi } from '@/service/gpsinfo'
import { usePagedList } from '@/foundation/usePagedList'
import { useAppStore } from '@/app/store'
import type { PhotoRecord } from '@/service/records'
import { PHOTO_ROWS, photoQuery } from './photoRules'

/** The selected device's photos of one day, three a page; a new day starts over from page 1. */
export function usePhotoList() {
  const app = useAppStore()
  const day = shallowRef(new Date())
  const dayText = computed(() => formatDay(day.value))

  // the paged list drops answers asked before a restart, so a late page of the old day never shows
  const paged = usePagedList<PhotoRecord>((q) => GpsInfoApi.getPhotos(photoQuery(q, app.deviceId, day.value)), { rows: PHOTO_ROWS, rowKey: 'Id' })

  function chooseDay(next: Date): void {
    day.value = next
    void paged.load(true)
  }

  onMounted(() => void paged.load(true))

  return { day, dayText, paged, chooseDay }
}
