// The control kit's drag widgets listen to touch events only; in a desktop browser a mouse drag on
// `el` is replayed as touchstart / touchmove / touchend so rows can still be swiped there.

/** Real touches are followed by compatibility mouse events; those must not be replayed again. */
const TOUCH_ECHO_MS = 800

function fakeTouch(type: string, e: MouseEvent): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = { clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY, identifier: 0, target: e.target }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] })
  Object.defineProperty(event, 'changedTouches', { value: [point] })
  return event
}

/** Starts replaying mouse drags on `el`; returns the cleanup that removes every listener. */
export function bridgeMouseToTouch(el: HTMLElement): () => void {
  let lastTouch = -Infinity
  let stopDrag: (() => void) | undefined

  const onRealTouch = (e: Event) => {
    if (e.isTrusted) lastTouch = Date.now()
  }
  const onDown = (e: MouseEvent) => {
    if (e.button !== 0 || Date.now() - lastTouch < TOUCH_ECHO_MS) return
    const target = (e.target as Element | null) ?? el
    target.dispatchEvent(fakeTouch('touchstart', e))
    const onMove = (m: MouseEvent) => {
      el.dispatchEvent(fakeTouch('touchmove', m))
    }
    const onUp = (u: MouseEvent) => {
      stopDrag?.()
      el.dispatchEvent(fakeTouch('touchend', u))
    }
    window.addEventListener('mousemove', onMove)
    window.addEventListener('mouseup', onUp)
    stopDrag = () => {
      window.removeEventListener('mousemove', onMove)
      window.removeEventListener('mouseup', onUp)
      stopDrag = undefined
    }
  }

  el.addEventListener('touchstart', onRealTouch, { capture: true, passive: true })
  el.addEventListener('mousedown', onDown)
  return () => {
    stopDrag?.()
    el.removeEventListener('touchstart', onRealTouch, { capture: true })
    el.removeEventListener('mousedown', onDown)
  }
}
