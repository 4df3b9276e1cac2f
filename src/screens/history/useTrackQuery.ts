import { computed, ref } from 'vue'
import { GpsInfoApi } from '@/service/gpsinfo'
import { catalog } from '@/shell/i18n'
import { toast } from '@/shell/notify'
import { useLatest } from '@/shell/useLatest'
import { mileageMultiple, trackOf, type PlaybackQuery, type PlaybackVariant, type TrackRecord } from './playbackVariants'

export interface TrackAnswer {
  track: TrackRecord[]
  /** the back end's mileage multiple (1: its distances are true ones) */
  multiple: number
}

/**
 * The recorded track of a period or a day, as both playback screens ask for it. Only the newest query
 * is answered; a failed one, one that a newer query overtook, or one that arrives after the screen was
 * left gives nothing, and an answer without a track says so.
 */
export function useTrackQuery(variant: PlaybackVariant) {
  const texts = computed(() => catalog.group('playback'))
  const loading = ref(false)
  const answers = useLatest()

  async function ask(query: PlaybackQuery): Promise<TrackAnswer | null> {
    loading.value = true
    const request = GpsInfoApi.getRoutePath(...variant.request(query))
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

  return { texts, loading, ask }
}
