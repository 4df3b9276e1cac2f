/// <reference types="baidumap-web-sdk" />

// What the published Baidu types leave out but the JS API 3.0 kit has, the route-follow library
// (BMapLib.LuShu) this engine drives when a deployment loads it beside the kit, and Baidu's clusterer
// library (BMapLib.MarkerClusterer 1.2, drawing its groups with BMapLib.TextIconOverlay).

declare namespace BMap {
  interface Map {
    addEventListener(event: string, handler: Function): void
    removeEventListener(event: string, handler: Function): void
    centerAndZoom(center: Point | string, zoom: number): void
  }
  /** base class of custom overlays: the map calls `initialize` once and `draw` after every view change */
  const Overlay: { new (): Overlay; prototype: Overlay }
}

declare namespace BMapLib {
  interface LuShuOptions {
    icon?: BMap.Icon
    /** metres per second */
    speed?: number
    enableRotation?: boolean
    autoView?: boolean
    defaultContent?: string
    landmarkPois?: unknown[]
  }
  class LuShu {
    constructor(map: BMap.Map, path: BMap.Point[], opts?: LuShuOptions)
    start(): void
    pause(): void
    stop(): void
    // the library's own state, read and wrapped because it raises no events
    /** index of the point the icon last left */
    i: number
    _opts: LuShuOptions
    _marker?: BMap.Marker
    _overlay?: BMap.Overlay
    _moveNext(index: number): void
  }

  /** what the clusterer takes for a marker: an overlay with a position, on the map or not */
  interface ClusterMember extends BMap.Overlay {
    getPosition(): BMap.Point
    getMap(): BMap.Map | null
  }
  interface MarkerClustererOptions {
    markers?: ClusterMember[]
    /** grid square in pixels */
    gridSize?: number
    /** above this zoom nothing is grouped */
    maxZoom?: number
    minClusterSize?: number
    isAverageCenter?: boolean
  }
  /** a group as the library keeps it: its own state, read because the library lists no groups */
  interface ClustererGroup {
    _markers: ClusterMember[]
    _center: BMap.Point | null
  }
  /** Puts lone members on the map (`addOverlay`), takes grouped ones off, and draws each group as a
   * TextIconOverlay whose tap fits the map to its members; regroups on every zoom and move. */
  class MarkerClusterer {
    constructor(map: BMap.Map, opts?: MarkerClustererOptions)
    addMarkers(markers: ClusterMember[]): void
    removeMarkers(markers: ClusterMember[]): boolean
    clearMarkers(): void
    getClustersCount(): number
    getMaxZoom(): number
    getMinClusterSize(): number
    _clusters: ClustererGroup[]
  }
}

interface Window {
  BMap?: typeof BMap
  BMapLib?: { LuShu?: typeof BMapLib.LuShu; MarkerClusterer?: typeof BMapLib.MarkerClusterer; TextIconOverlay?: unknown }
}
