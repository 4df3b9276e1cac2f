import type { Router } from 'vue-router'
import { backTarget, pageHistory } from '@/shell/frames'

/** One step back after a save, as the frame's back button does: the dashboard when this page opened the history. */
export function useGoBack(router: Router): () => void {
  return () => {
    if (backTarget(pageHistory.length()) === 'home') void router.push({ name: 'home' })
    else router.back()
  }
}
