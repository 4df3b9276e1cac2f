import { ref } from 'vue'
import { platform } from '@/platform'
import { catalog } from '@/foundation/i18n'
import { ownText } from '@/foundation/messages/ownTexts'
import { toast } from '@/foundation/notify'
import { useLatest } from '@/foundation/useLatest'
import { csvText, type CsvRow } from './csv'

/**
 * Shares a report as a CSV file through the platform's share sheet (a download in a browser). A tap
 * while one is being offered does nothing; a platform without a way to share says so.
 */
export function useShareCsv() {
  const sharing = ref(false)
  const { left } = useLatest()

  async function share(name: string, rows: readonly CsvRow[]): Promise<void> {
    if (sharing.value) return
    sharing.value = true
    try {
      const outcome = await platform().share.share({ name, type: 'text/csv;charset=utf-8', text: csvText(rows) })
      if (outcome === 'unavailable' && !left()) toast(ownText('share.unavailable', catalog.locale.value))
    } catch (err) {
      platform().device.log(`share ${name}: ${err instanceof Error ? err.message : String(err)}`)
      if (!left()) toast(ownText('share.failed', catalog.locale.value))
    } finally {
      sharing.value = false
    }
  }

  return { share, sharing }
}

/** A file name from the report's kind, device and period: letters, digits and dashes only. */
export function reportFileName(kind: string, ...parts: unknown[]): string {
  const safe = [kind, ...parts].map((p) => String(p ?? '').replace(/[^0-9A-Za-z-]+/g, '')).filter(Boolean)
  return `${safe.join('-')}.csv`
}
