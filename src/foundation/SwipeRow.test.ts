import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import SwipeRow from './SwipeRow.vue'
import type { SwipeButton } from './swipeButtons'
import { swipeAcross } from '@/test/testTouch'

const wrappers: VueWrapper[] = []
function mountRow(props: Record<string, unknown> = {}) {
  const w = mount(SwipeRow, { props, slots: { default: '<span class="content">粤B 12345</span>' }, attachTo: document.body })
  wrappers.push(w)
  return w
}
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount()
})

const offset = (w: VueWrapper) => {
  const m = /translate3d\((-?[\d.]+)px/.exec(w.find('.van-swipe-cell__wrapper').attributes('style') ?? '')
  return m ? Number(m[1]) : NaN
}

const drag = (w: VueWrapper, dx: number) => swipeAcross(w.find('.van-swipe-cell').element, dx, 150)

const red: SwipeButton = { text: '删除', color: '#D23934' }

describe('SwipeRow', () => {
  it('draws each button with its text, colour, type and width (80 unless given)', () => {
    const w = mountRow({
      right: [red, { text: 'Edit', type: 'primary', width: 64 }],
      left: [{ text: 'Pin', type: 'warn' }],
    })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['Pin', '删除', 'Edit'])
    expect(buttons[0].classes()).toContain('swipe-row__button--warn')
    expect(buttons[0].attributes('style')).toContain('width: 80px')
    expect(buttons[1].attributes('style')).toMatch(/background: (#D23934|rgb\(210, 57, 52\))/i)
    expect(buttons[1].attributes('style')).toMatch(/(^|;|\s)color: (#fff|rgb\(255, 255, 255\))/i)
    expect(buttons[1].classes()).toContain('swipe-row__button--default')
    expect(buttons[2].attributes('style')).toContain('width: 64px')
  })

  it.each([
    ['left', -200, -80],
    ['right', 200, 80],
  ] as const)('dragging to the %s uncovers the button area on the other side', async (_dir, dx, expected) => {
    const w = mountRow({ right: [red], left: [{ text: 'Pin' }] })
    await drag(w, dx)
    expect(offset(w)).toBe(expected)
    expect(w.emitted('open')?.[0]).toEqual([expected < 0 ? 'right' : 'left'])
  })

  it('sizes the area from all its buttons', async () => {
    const w = mountRow({ right: [red, { text: 'B', width: 60 }] })
    await drag(w, -300)
    expect(offset(w)).toBe(-140)
  })

  it('cannot be dragged when disabled', async () => {
    const w = mountRow({ right: [red], disabled: true })
    await drag(w, -200)
    expect(offset(w)).toBe(0)
    expect(w.emitted('open')).toBeUndefined()
  })

  it('follows a mouse drag as well', async () => {
    const w = mountRow({ right: [red] })
    const content = w.find('.content').element
    content.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 150, clientY: 10 }))
    for (const x of [130, 100, 60, 10]) window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: 10 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 10 }))
    await nextTick()
    expect(offset(w)).toBe(-80)
  })

  it('stops following the mouse once unmounted', async () => {
    const w = mountRow({ right: [red] })
    const remove = vi.spyOn(window, 'removeEventListener')
    w.find('.content').element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 150 }))
    w.unmount()
    wrappers.length = 0
    const removed = remove.mock.calls.map((c) => c[0])
    expect(removed).toEqual(expect.arrayContaining(['mousemove', 'mouseup']))
    remove.mockRestore()
  })

  it('a tap on a button hands its text to the row, runs its action and closes the row', async () => {
    const onTap = vi.fn()
    const w = mountRow({ right: [{ ...red, onTap }] })
    await drag(w, -200)
    expect(offset(w)).toBe(-80)
    await w.find('button').trigger('click')
    expect(w.emitted('action')?.[0]?.[0]).toBe('删除')
    expect(onTap).toHaveBeenCalledWith('删除')
    await nextTick()
    expect(offset(w)).toBe(0)
  })

  it('reports a tap on the content only while the row is closed', async () => {
    const w = mountRow({ right: [red] })
    await w.find('.content').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    await drag(w, -200)
    await new Promise((r) => setTimeout(r, 0)) // the click right after a drag is swallowed
    await w.find('.content').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    await nextTick()
    expect(offset(w)).toBe(0)
  })
})
