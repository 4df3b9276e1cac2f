import { computed, nextTick, onMounted, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { platform, type AudioHandle } from '@/platform'
import { AudioApi } from '@/service/audio'
import { CommandApi } from '@/service/command'
import { TransportError } from '@/service/http'
import { catalog } from '@/shell/i18n'
import { confirm, toast } from '@/shell/notify'
import { settings } from '@/shell/settings'
import { tapGuard } from '@/shell/tapGuard'
import { useAppStore } from '@/shell/store'
import { useLatest } from '@/shell/useLatest'
import {
  PAGE_ROWS,
  POLL_MS,
  POLL_ROWS,
  PULL_DELAY_MS,
  lastId,
  recordingAddress,
  recordingCommand,
  withNewer,
  withOlderPage,
} from './audioRules'
import type { AudioRecord } from '@/service/records'

/**
 * The selected device's recordings as a chat: the newest page at the bottom, older pages by pulling
 * down, new recordings picked up every 10 s, one recording played at a time, ticked ones deleted, and
 * the order to record. The poll, the pull's pause and the sound all end with the screen.
 */
export function useAudioRecordings(listElement: Ref<HTMLElement | null>) {
  const app = useAppStore()
  const router = useRouter()

  const page = ref(1)
  const list = shallowRef<AudioRecord[]>([])
  const selection = ref<number[]>([])
  const playingId = ref<number | null>(null)
  const playing = ref(false)
  const sheetOpen = ref(false)
  const refreshing = ref(false)
  const sending = ref(false)
  // the back end has answered once: from then on an empty list is a device without recordings
  const answered = ref(false)
  // the last poll got no answer from the back end
  const unreachable = ref(false)

  const life = useLatest()
  let poll: ReturnType<typeof setInterval> | undefined
  let pullWait: ReturnType<typeof setTimeout> | undefined
  let sound: AudioHandle | null = null

  function scroll(to: 'top' | 'bottom'): void {
    void nextTick(() => {
      const el = listElement.value
      if (!el || life.left()) return
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight
    })
  }

  async function fetchPage(p: number): Promise<void> {
    refreshing.value = true
    try {
      const res = await AudioApi.getByDeviceId(app.deviceId, p, PAGE_ROWS, 0)
      if (life.left()) return
      answered.value = true
      const rows = res.data
      if (!rows.length) {
        // the page number stays raised, so the next pull asks for the page after it
        toast(catalog.t('audio.notFound'))
        return
      }
      list.value = withOlderPage(list.value, rows)
      if (p === 1) scroll('bottom')
    } catch {
      // the list stays as it was
    } finally {
      if (!life.left()) refreshing.value = false
    }
  }

  /** Pulled down at the top: the next older page, after a short pause. */
  function pull(): void {
    refreshing.value = true
    scroll('top')
    page.value += 1
    const p = page.value
    if (pullWait !== undefined) clearTimeout(pullWait)
    pullWait = setTimeout(() => {
      pullWait = undefined
      void fetchPage(p)
    }, PULL_DELAY_MS)
  }

  async function lookForNew(): Promise<void> {
    // never beside a page fetch, so older and newer recordings are not asked for at once
    if (refreshing.value) return
    let rows: AudioRecord[]
    try {
      rows = (await AudioApi.getByDeviceId(app.deviceId, 1, POLL_ROWS, lastId(list.value), true)).data
    } catch (failure) {
      // no answer at all: a lasting notice, where the service tells only the first failed poll
      if (failure instanceof TransportError && !life.left()) unreachable.value = true
      return
    }
    if (life.left()) return
    unreachable.value = false
    answered.value = true
    if (!rows.length) return
    list.value = withNewer(list.value, rows)
    if (page.value <= 1) scroll('bottom')
  }

  const isBlinking = (rec: AudioRecord) => playing.value && playingId.value === Number(rec.Id)

  function stopSound(): void {
    sound?.stop()
    sound = null
    playing.value = false
  }

  /** A tap on a bubble: stops the recording that plays, or plays this one in place of any other. */
  function tap(rec: AudioRecord): void {
    const id = Number(rec.Id)
    if (playing.value && playingId.value === id) {
      stopSound()
      return
    }
    sound?.stop()
    playing.value = true
    playingId.value = id
    const handle = platform().audio.play(recordingAddress(settings().mediaHost, rec), () => {
      if (sound !== handle) return
      sound = null
      playing.value = false
    })
    sound = handle
  }

  const hasSelection = computed(() => selection.value.length > 0)

  async function removeSelected(): Promise<void> {
    const ids = [...selection.value]
    if (!ids.length) return
    if (!(await confirm(catalog.t('audio.deleteConfirm')))) return
    try {
      await AudioApi.deleteByArray(ids)
    } catch {
      return // the list and the ticks stay as they were
    }
    if (life.left()) return
    if (playingId.value !== null && ids.includes(playingId.value)) stopSound()
    selection.value = []
    list.value = []
    page.value = 1
    await fetchPage(1)
  }

  function openHistory(): void {
    void router.push({ name: 'commandHistory', query: { type: 'SREC' } })
  }

  // the closing sheet still shows its items: one order per double tap
  const recordTaps = tapGuard()
  async function record(seconds: number): Promise<void> {
    await recordTaps.run(async () => {
      sending.value = true
      try {
        await CommandApi.save(recordingCommand(app.deviceId, seconds))
      } catch {
        return // the sheet stays open for another try
      } finally {
        sending.value = false
      }
      if (!life.left()) sheetOpen.value = false
    })
  }

  onMounted(() => {
    void fetchPage(1)
    poll = setInterval(() => void lookForNew(), POLL_MS)
  })

  onScopeDispose(() => {
    if (poll !== undefined) clearInterval(poll)
    if (pullWait !== undefined) clearTimeout(pullWait)
    poll = pullWait = undefined
    sound?.stop()
    sound = null
  })

  return {
    unreachable,
    list,
    page,
    selection,
    playingId,
    playing,
    sheetOpen,
    refreshing,
    sending,
    answered,
    hasSelection,
    isBlinking,
    pull,
    tap,
    removeSelected,
    openHistory,
    record,
  }
}
