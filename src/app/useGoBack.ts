import type { Router } from 'vue-router'
import { backTarget, pageHistory } from './frames'

/** One step back, for the frame's back button and after a save: the dashboard when this page opened the history. */
export function useGoBack(router: Router): () => void {
  return () => {
    if (backTarget(pageHistory.length()) === 'home') void router.push({ name: 'home' })
    else router.back()
  }
}
