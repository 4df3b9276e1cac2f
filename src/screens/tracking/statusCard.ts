// The elements the live maps put on the map: the status panel card and the AMap/Tencent marker card.
// Every text from the back end goes in as a text node, never as markup.

import type { StatusRow } from '@/geo/status'
import './statusCard.css'

/** One text per row, for telling cheaply whether a panel changed. */
export function panelKey(rows: readonly StatusRow[]): string {
  return rows.map((r) => `${r.label}\u0001${r.value}`).join('\u0002')
}

/** Fills `el` with the rows: each label followed by ": " and its value; the first row has no label. */
export function fillPanel(el: HTMLElement, rows: readonly StatusRow[]): void {
  const lines = rows.map((row) => {
    const line = document.createElement('div')
    line.className = 'status-panel-row'
    if (row.label) {
      const label = document.createElement('span')
      label.className = 'status-panel-label'
      label.textContent = `${row.label}: `
      line.appendChild(label)
    }
    const value = document.createElement('span')
    value.className = 'status-panel-value'
    value.textContent = row.value
    line.appendChild(value)
    return line
  })
  el.replaceChildren(...lines)
}

export function panelElement(rows: readonly StatusRow[]): HTMLElement {
  const el = document.createElement('div')
  el.className = 'status-panel'
  fillPanel(el, rows)
  return el
}

/**
 * A car marker's body: the car picture turned by the heading, with either the panel or the name beside
 * it. The picture and the label are made at the first update, so a body that waits folded in a cluster
 * costs one element.
 */
abstract class CarBody {
  readonly element: HTMLElement
  private parts: { img: HTMLImageElement; label: HTMLElement } | null = null
  private shown = { text: '', panel: '', url: '', rotation: Number.NaN }

  protected constructor(
    private readonly className: string,
    private readonly panelClass: string,
    private readonly nameClass: string,
  ) {
    this.element = document.createElement('div')
    this.element.className = className
  }

  /** puts the picture and the label into `element` */
  protected abstract arrange(img: HTMLImageElement, label: HTMLElement): void

  private made(): { img: HTMLImageElement; label: HTMLElement } {
    if (this.parts) return this.parts
    const label = document.createElement('div')
    const img = document.createElement('img')
    img.className = `${this.className}-icon`
    img.alt = ''
    img.draggable = false
    this.arrange(img, label)
    return (this.parts = { img, label })
  }

  /** Shows the panel rows, or the name when `rows` is null; changes only what differs from before. */
  update(name: string, rows: readonly StatusRow[] | null, url: string, rotation: number): void {
    const { img, label } = this.made()
    if (rows) {
      const key = panelKey(rows)
      if (key !== this.shown.panel) {
        label.className = this.panelClass
        fillPanel(label, rows)
        this.shown.panel = key
        this.shown.text = ''
      }
    } else if (this.shown.panel || name !== this.shown.text || label.className !== this.nameClass) {
      label.className = this.nameClass
      label.textContent = name
      this.shown.text = name
      this.shown.panel = ''
    }
    if (url !== this.shown.url) {
      img.src = url
      this.shown.url = url
    }
    if (rotation !== this.shown.rotation) {
      // turned about the picture's bottom centre, the point that stands on the position, so a car
      // driving east or west lies across its street instead of beside it
      img.style.transform = rotation ? `rotate(${rotation}deg)` : ''
      img.style.transformOrigin = '50% 100%'
      this.shown.rotation = rotation
    }
  }
}

/** The marker body of the AMap and Tencent maps: the name (or the whole panel) above the car picture. */
export class CarCard extends CarBody {
  constructor() {
    super('car-card', 'status-panel', 'car-card-name')
  }
  protected arrange(img: HTMLImageElement, label: HTMLElement): void {
    this.element.append(label, img)
  }
}

/**
 * The marker body of the Baidu map: the 32 × 32 car picture with the status panel above it or the name
 * in a dark box to its right. Only the picture counts for the anchor, so the car's bottom centre stands
 * on the position whatever the label.
 */
export class CarBadge extends CarBody {
  constructor(private readonly size: { width: number; height: number }) {
    super('car-badge', 'status-panel car-badge-panel', 'car-name-label car-badge-name')
  }
  protected arrange(img: HTMLImageElement, label: HTMLElement): void {
    const { width, height } = this.size
    this.element.style.position = 'relative'
    this.element.style.width = `${width}px`
    this.element.style.height = `${height}px`
    img.style.width = `${width}px`
    img.style.height = `${height}px`
    img.style.display = 'block'
    this.element.append(img, label)
  }
}
