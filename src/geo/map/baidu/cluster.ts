import type { MapLatLng } from '../types'
import { kitCluster } from '../kitCluster'
import { ll, paneOf, pt, type BaiduContext } from './view'

/** Baidu's clusterer over overlays of ours carrying our marker elements; a tap on a group fits the map to it. */
export function baiduCluster({ map, track }: BaiduContext, Clusterer: typeof BMapLib.MarkerClusterer) {
  class Pin extends BMap.Overlay implements BMapLib.ClusterMember {
    private map: BMap.Map | null = null
    constructor(
      public at: MapLatLng,
      private readonly root: HTMLElement,
    ) {
      super()
    }
    override initialize(m: BMap.Map): HTMLElement {
      this.map = m
      paneOf(m, 'markerPane').appendChild(this.root)
      return this.root
    }
    override draw(): void {
      if (!this.map) return
      const px = this.map.pointToOverlayPixel(pt(this.at))
      this.root.style.left = `${px.x}px`
      this.root.style.top = `${px.y}px`
    }
    getPosition() {
      return pt(this.at)
    }
    /** the kit takes our element out when the clusterer removes the overlay */
    getMap() {
      return this.root.isConnected ? this.map : null
    }
  }
  // the library listens to the map with functions of its own: they are caught here to be dropped with the layer
  const heard: [string, Function][] = []
  const listenAsKit = map.addEventListener
  map.addEventListener = (event: string, fn: Function) => {
    heard.push([event, fn])
    listenAsKit.call(map, event, fn)
  }
  let clusterer: BMapLib.MarkerClusterer
  try {
    clusterer = new Clusterer(map, { gridSize: 60, maxZoom: 18, minClusterSize: 2, isAverageCenter: true })
  } finally {
    Reflect.deleteProperty(map, 'addEventListener')
    if (map.addEventListener !== listenAsKit) map.addEventListener = listenAsKit
  }
  return kitCluster<Pin>(
    {
      make(opts, body, tap) {
        const root = body.root
        root.style.position = 'absolute'
        root.style.zIndex = String(opts.zIndex ?? 0)
        const onTap = (e: Event) => {
          e.stopPropagation()
          tap()
        }
        root.addEventListener('click', onTap)
        const p = new Pin(opts.position, root)
        return {
          kit: p,
          getPosition: () => ({ ...p.at }),
          setPosition(q) {
            p.at = q
            p.draw()
          },
          setZIndex: (z) => void (root.style.zIndex = String(z)),
          detach: () => root.removeEventListener('click', onTap),
        }
      },
      apply({ added, removed, moved }) {
        // the library cannot move a member: moved ones leave and come back, in one regroup each way
        if (removed.length + moved.length) clusterer.removeMarkers([...removed, ...moved])
        if (added.length + moved.length) clusterer.addMarkers([...added, ...moved])
      },
      groups() {
        if (map.getZoom() > clusterer.getMaxZoom()) return []
        return clusterer._clusters.flatMap((c) => (c._center && c._markers.length >= clusterer.getMinClusterSize() ? [{ count: c._markers.length, position: ll(c._center) }] : []))
      },
      destroy(pins) {
        clusterer.clearMarkers()
        heard.forEach(([event, fn]) => map.removeEventListener(event, fn))
        pins.forEach((p) => map.removeOverlay(p))
      },
    },
    track,
  )
}
