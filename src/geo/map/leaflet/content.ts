import type { MapContent } from '../types'

/** A node for map content: texts become text nodes (never markup), line breaks kept; elements go in as they are. */
export function placeContent(content: MapContent): HTMLElement {
  if (typeof content !== 'string') return content
  const span = document.createElement('span')
  span.style.whiteSpace = 'pre-line'
  span.textContent = content
  return span
}
