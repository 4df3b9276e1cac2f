// Buttons of the swipe-out row (SwipeRow.vue): widths and colours.

export type SwipeButtonType = 'primary' | 'warn' | 'default'

export interface SwipeButton {
  text: string
  /** background colour; wins over the type's own colour */
  color?: string
  type?: SwipeButtonType
  /** width in pixels, 80 when not given */
  width?: number
  /** the screen's own action; receives the button's text */
  onTap?: (text: string) => void
}

export const DEFAULT_BUTTON_WIDTH = 80

export function buttonWidth(b: SwipeButton): number {
  return Number.isFinite(b.width) && (b.width as number) > 0 ? (b.width as number) : DEFAULT_BUTTON_WIDTH
}

/** Width of a button area: the sum of its buttons' widths. */
export function areaWidth(buttons: readonly SwipeButton[]): number {
  return buttons.reduce((sum, b) => sum + buttonWidth(b), 0)
}

export function buttonStyle(b: SwipeButton): Record<string, string> {
  const style: Record<string, string> = { width: `${buttonWidth(b)}px` }
  // a coloured button (red delete) reads white on its colour, whatever its type's own text colour is
  if (b.color) Object.assign(style, { background: b.color, color: '#fff' })
  return style
}
