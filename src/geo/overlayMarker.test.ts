import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, defaultSettings } from '@/foundation/settings'
import { FakeMap } from '@/test/fakeMap'
import { OverlayMarker } from './overlayMarker'

const HERE = { lat: 34.3162, lng: 108.9678 }

function makeMap() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return new FakeMap(el, { center: HERE, zoom: 15 })
}

beforeEach(() => applySettings({ webAppHost: 'https://app.example' }))
afterEach(() => {
  applySettings(defaultSettings)
  document.body.replaceChildren()
})

describe('OverlayMarker defaults', () => {
  it.each([
    ['missing', {}],
    ['empty or zero', { icon: '', content: '', id: 0, zIndex: 0 }],
  ])('fills in the defaults when options are %s', (_, options) => {
    const m = new OverlayMarker(null, { latlng: HERE, ...options })
    expect(m.icon).toBe('https://app.example/update/webapp/kewomo/static/images/marker-blue.png')
    expect(m.content).toBe('')
    expect(m.id).toBe(0)
    expect(m.zIndex).toBe(100)
    expect(m.click).toBeNull()
  })

  it('keeps given options and ignores unknown ones', () => {
    const click = vi.fn()
    const m = new OverlayMarker(null, { latlng: HERE, icon: '/car.png', content: 'A', id: 7, zIndex: 10000, click, colour: 'red' } as never)
    expect([m.icon, m.content, m.id, m.zIndex, m.click]).toEqual(['/car.png', 'A', 7, 10000, click])
    expect('colour' in m).toBe(false)
  })
})

describe('OverlayMarker on a map', () => {
  it('builds its element in the pane: label first, then a 24 px icon, stacked at zIndex', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { latlng: HERE, content: 'Truck 7', icon: '/car.png', zIndex: 10000 })
    const el = m.element!
    expect(el.parentElement?.className).toBe('fake-overlay-pane')
    expect(el.style.position).toBe('absolute')
    expect(el.style.cursor).toBe('pointer')
    expect(el.style.zIndex).toBe('10000')
    expect(el.style.transform).toBe('translate(-50%, -100%)')
    const [label, img] = [...el.children] as HTMLElement[]
    expect(label.textContent).toBe('Truck 7')
    expect(img.getAttribute('src')).toBe('/car.png')
    expect([img.style.width, img.style.height]).toEqual(['24px', '24px'])
  })

  it('draws its box at the pane pixel of its position and follows setPosition', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { latlng: HERE })
    // the map centre sits in the middle of the 390 x 600 viewport
    expect([parseFloat(m.element!.style.left), parseFloat(m.element!.style.top)]).toEqual([195, 300])
    m.setPosition({ lat: HERE.lat, lng: HERE.lng + 0.001 })
    expect(parseFloat(m.element!.style.left)).toBeGreaterThan(195)
    expect(m.getPosition()).toEqual({ lat: HERE.lat, lng: HERE.lng + 0.001 })
  })

  it('shows text content as text, never as markup', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { latlng: HERE, content: '<img src=x onerror=alert(1)>' })
    const label = m.element!.firstElementChild!
    expect(label.children).toHaveLength(0)
    expect(label.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('replaces the label children with an element, and the whole label with a text', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { latlng: HERE, content: 'name' })
    const panel = document.createElement('section')
    panel.textContent = 'status'
    m.setContent(panel)
    const label = m.element!.firstElementChild!
    expect(label.firstElementChild).toBe(panel)
    m.setContent('plain')
    expect(label.children).toHaveLength(0)
    expect(label.textContent).toBe('plain')
  })

  it('calls click on a tap and does not pass the tap to the map', () => {
    const map = makeMap()
    const click = vi.fn()
    const onMapTap = vi.fn()
    map.element.addEventListener('click', onMapTap)
    const m = new OverlayMarker(map, { latlng: HERE, click })
    m.element!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(click).toHaveBeenCalledTimes(1)
    expect(onMapTap).not.toHaveBeenCalled()
  })

  it('toggle hides a visible marker and shows it again; show and hide do as they say', () => {
    const m = new OverlayMarker(makeMap(), { latlng: HERE })
    const el = m.element!
    m.toggle()
    expect(el.style.display).toBe('none')
    m.toggle()
    expect(el.style.display).toBe('')
    m.hide()
    expect(el.style.display).toBe('none')
    m.show()
    expect(el.style.display).toBe('')
  })

  it('removes its element when taken off the map', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { latlng: HERE, content: 'x' })
    const el = m.element!
    m.setMap(null)
    expect(el.isConnected).toBe(false)
    expect(m.element).toBeNull()
    expect(map.overlays).toHaveLength(0)
  })

  it('leaves nothing behind when the map is destroyed', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { latlng: HERE })
    map.destroy()
    expect(m.element).toBeNull()
    expect(map.element.querySelector('.overlay-marker')).toBeNull()
  })
})

describe('OverlayMarker without a map', () => {
  it('shows nothing, ignores show/hide/toggle, and keeps content for the element to come', () => {
    const m = new OverlayMarker(null, { latlng: HERE, content: 'first' })
    m.show()
    m.hide()
    m.toggle()
    m.setContent('later')
    expect(m.element).toBeNull()
    const map = makeMap()
    m.setMap(map)
    expect(m.element!.firstElementChild!.textContent).toBe('later')
    expect(m.element!.style.display).toBe('')
    expect([parseFloat(m.element!.style.left), parseFloat(m.element!.style.top)]).toEqual([195, 300])
  })

  it('is not drawn until it has a position', () => {
    const map = makeMap()
    const m = new OverlayMarker(map, { content: 'me' })
    expect(m.element!.style.left).toBe('')
    m.setPosition(HERE)
    expect(m.element!.style.left).toBe('195px')
  })
})
