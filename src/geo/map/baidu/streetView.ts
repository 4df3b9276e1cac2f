/*
 * Looks up a panorama id near a point and shows a panorama in a box laid over the map element. The
 * box and the panorama are built on the first show and kept through hide, so a later show just
 * sets the id. Remove drops both and is also tied to the map's end.
 */
import { MAP_SCRIPT_WAIT_MS } from '../loadScript'
import type { StreetViewHandle } from '../types'
import { pt, type BaiduContext } from './view'

// The Baidu engine's street view: the kit's panorama service and a panorama over the map.

export function baiduStreetView({ el, track }: BaiduContext): StreetViewHandle {
  let box: HTMLElement | null = null
  let pano: BMap.Panorama | null = null
  let visible = false
  const hide = () => {
    pano?.hide()
    if (box) box.style.display = 'none'
    visible = false
  }
  const remove = track(() => {
    hide()
    box?.remove()
    box = null
    pano = null
  })
  return {
    find(p, radius) {
      return new Promise<string | null>((resolve) => {
        let settled = false
        const settle = (id: string | null) => {
          if (settled) return
          // Set before untimer runs, because that teardown calls settle(null) itself; the flag
          // turns the nested call away, so a found id still reaches resolve. Map teardown during a
          // search takes the same path and answers null.
          settled = true
          untimer()
          resolve(id)
        }
        // a search the service never answers counts as none found
        const timer = setTimeout(() => settle(null), MAP_SCRIPT_WAIT_MS)
        const untimer = track(() => {
          clearTimeout(timer)
          settle(null)
        })
        try {
          new BMap.PanoramaService().getPanoramaByLocation(pt(p), radius, (data) => settle(data && data.id ? String(data.id) : null))
        } catch {
          settle(null)
        }
      })
    },
    show(id) {
      if (!box) {
        box = document.createElement('div')
        box.className = 'fw-street-view'
        box.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;z-index:1000'
        el.appendChild(box)
      }
      pano ??= new BMap.Panorama(box)
      box.style.display = ''
      pano.setId(id)
      pano.show()
      visible = true
    },
    hide,
    isVisible: () => visible,
    remove,
  }
}
