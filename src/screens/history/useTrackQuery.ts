import { computed, ref, shallowRef, type Ref } from 'vue'
import type { MapHandle } from '@/geo/map'
import { useScreenMap } from '@/geo/map/screenMap'
import { GpsInfoApi } from '@/service/gpsinfo'
import { catalog } from '@/foundation/i18n'
import { toast } from '@/foundation/notify'
import { useAppStore } from '@/app/store'
import { useLatest } from '@/foundation/useLatest'
import { PLAYBACK_VARIANTS, SLIDER_DEFAULT, mileageMultiple, trackOf, type PlaybackKind, type PlaybackQuery, type TrackRecord } from './playbackVariants'

export interface TrackAnswer {
  track: TrackRecord[]
  /** the back end's mileage multiple (1: its distances are true ones) */
  multiple: number
}

/**
 * What both playback screens share: the recorded track of a period or a day of the selected device,
 * the track shown, the play flag and the speed slider. Only the newest query is answered; a failed
 * one, one that a newer query overtook, or one that arrives after the screen was left gives nothing,
 * and an answer without a track says so.
 */
export function useTrackQuery(kind: PlaybackKind) {
  const variant = PLAYBACK_VARIANTS[kind]
  const app = useAppStore()
  const texts = computed(() => catalog.group('playback'))
  const loading = ref(false)
  const play = ref(false)
  const slider = ref(SLIDER_DEFAULT)
  const records = shallowRef<TrackRecord[]>([])
  const answers = useLatest()

  async function ask(query: Omit<PlaybackQuery, 'deviceId'>): Promise<TrackAnswer | null> {
    loading.value = true
    const request = GpsInfoApi.getRoutePath(...variant.request({ ...query, deviceId: app.deviceId }))
    const answer = await answers.latest(request)
    if (answers.isNewest(request)) loading.value = false
    if (!answer) return null
    const track = trackOf(answer.data)
    if (!track) {
      toast(texts.value.notFound)
      return null
    }
    return { track, multiple: mileageMultiple(answer.extData) }
  }

  /** the screen's map in the variant's engine and datum */
  function useTrackMap(el: Ref<HTMLElement | null>, ready: (map: MapHandle) => void) {
    return useScreenMap(el, {
      engine: variant.engine,
      datum: variant.datum,
      create: () => ({ ...variant.create, mapType: 'normal' }),
      logPrefix: 'playback: no map: ',
      ready,
    })
  }

  return { app, variant, texts, loading, play, slider, records, ask, useTrackMap }
}
