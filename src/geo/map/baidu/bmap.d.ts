/// <reference types="baidumap-web-sdk" />

// What the published Baidu types leave out but the JS API 3.0 kit has, and the route-follow library
// (BMapLib.LuShu) this engine drives when a deployment loads it beside the kit.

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
}

interface Window {
  BMap?: typeof BMap
  BMapLib?: { LuShu?: typeof BMapLib.LuShu }
}
