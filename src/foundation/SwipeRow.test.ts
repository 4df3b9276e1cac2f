import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import SwipeRow from './SwipeRow.vue'
import type { SwipeButton } from './swipeButtons'
import { swipeAcross, touchPath } from '@/test/testTouch'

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

// On a slow phone the main thread lags the finger: moves arrive merged, the list under the finger is
// fetched again, and the next swipe starts before the last one has settled.
describe('SwipeRow on a slow main thread', () => {
  const touch = (type: string, x: number) =>
    Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 10 }] })

  /** A list of rows keyed by id, as the screens draw theirs; `reload` puts a fresh copy of the same records. */
  function mountList() {
    const records = shallowRef([{ id: 1, name: 'A' }, { id: 2, name: 'B' }])
    const List = defineComponent({
      setup: () => () =>
        h('div', records.value.map((r) => h(SwipeRow, { key: r.id, 'data-id': r.id, right: [{ ...red }] }, () => h('span', r.name)))),
    })
    const w = mount(List, { attachTo: document.body })
    wrappers.push(w)
    const cell = (id: number) => w.find(`[data-id="${id}"]`)
    const shift = (id: number) => Number(/translate3d\((-?[\d.]+)px/.exec(cell(id).find('.van-swipe-cell__wrapper').attributes('style') ?? '')?.[1])
    return { cell, shift, reload: () => (records.value = records.value.map((r) => ({ ...r }))) }
  }

  it.each([
    ['all its moves merged into one', [150, -50]],
    ['a first move still inside the tap distance', [150, 147, -50]],
  ])('opens on a swipe with %s', async (_case, xs) => {
    const w = mountRow({ right: [red] })
    await touchPath(w.find('.van-swipe-cell').element, xs.map((x) => ({ x, y: 10 })))
    expect(offset(w)).toBe(-80)
  })

  it('keeps the drag when the list is fetched again under the finger', async () => {
    const list = mountList()
    const el = list.cell(1).element
    el.dispatchEvent(touch('touchstart', 300))
    el.dispatchEvent(touch('touchmove', 260))
    list.reload()
    await nextTick()
    // the row under the finger is the same element, and the rest of the swipe lands on it
    expect(list.cell(1).element).toBe(el)
    el.dispatchEvent(touch('touchmove', 150))
    el.dispatchEvent(touch('touchend', 150))
    await nextTick()
    expect(list.shift(1)).toBe(-80)
    expect(list.shift(2)).toBe(0)
  })

  it('a second swipe before the first has settled closes the open row, or opens the next and closes the first', async () => {
    const list = mountList()
    await swipeAcross(list.cell(1).element, -200, 300)
    expect(list.shift(1)).toBe(-80)
    // at once back to the right on the same row: it closes
    await swipeAcross(list.cell(1).element, 200, 100)
    expect(list.shift(1)).toBe(0)
    // open it again, then swipe the next row before anything settles: one row open at a time
    await swipeAcross(list.cell(1).element, -200, 300)
    await swipeAcross(list.cell(2).element, -200, 300)
    expect([list.shift(1), list.shift(2)]).toEqual([0, -80])
  })
})

