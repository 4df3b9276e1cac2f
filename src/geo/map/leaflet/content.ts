import type { MapContent } from '../types'

/** A node for map content: texts become text nodes (never markup) with their line breaks; elements go in as they are. */
export function placeContent(content: MapContent): HTMLElement {
  if (typeof content !== 'string') return content
  const span = document.createElement('span')
  content.split('\n').forEach((line, i) => {
    if (i > 0) span.appendChild(document.createElement('br'))
    span.appendChild(document.createTextNode(line))
  })
  return span
}
