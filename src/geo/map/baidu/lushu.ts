import type { RouteFollowHandle, RouteFollowOptions } from '../types'
import { pathIndex } from '../routeFollow'
import { bmapIcon } from './markers'
import { pt, type BaiduContext } from './view'

// Route follow on Baidu by the kit's own LuShu library.

export function lushuRouteFollow({ map, track }: BaiduContext, LuShu: typeof BMapLib.LuShu, opts: RouteFollowOptions): RouteFollowHandle {
  let path = opts.path.slice()
  let speed = opts.speed
  let lushu: BMapLib.LuShu | null = null
  let playing = false
  let finished = false
  // the library cannot jump: a seek rebuilds it over the rest of the path from `offset`, and a
  // parked icon stands there until it starts
  let offset = 0
  let parked: BMap.Marker | null = null
  const ends = new Set<() => void>()
  const icon = () => bmapIcon({ ...opts.icon, anchor: opts.icon.anchor ?? { x: opts.icon.size.width / 2, y: opts.icon.size.height / 2 } }, 0) as BMap.Icon
  const unpark = () => {
    if (parked) map.removeOverlay(parked)
    parked = null
  }
  const arrive = () => {
    playing = false
    finished = true
    ends.forEach((cb) => cb())
  }
  const drop = () => {
    unpark()
    if (!lushu) return
    lushu.stop()
    if (lushu._marker) map.removeOverlay(lushu._marker)
    if (lushu._overlay) map.removeOverlay(lushu._overlay)
    lushu = null
  }
  const build = () => {
    drop()
    playing = finished = false
    if (path.length === 0) return
    const rest = path.slice(offset)
    const made = new LuShu(map, rest.map(pt), {
      icon: icon(),
      speed,
      enableRotation: !!opts.rotate,
      autoView: false,
      defaultContent: '',
      landmarkPois: [],
    })
    // the library only pauses at the last point: wrap its step to hear the end
    const step = made._moveNext.bind(made)
    made._moveNext = (index: number) => {
      step(index)
      if (made === lushu && index >= rest.length - 1 && playing) arrive()
    }
    lushu = made
  }
  const handle: RouteFollowHandle = {
    index: () => Math.max(0, Math.min(offset + (lushu ? Math.max(0, lushu.i) : 0), path.length - 1)),
    isPlaying: () => playing,
    play() {
      if (playing || path.length === 0) return
      if (finished || !lushu) {
        offset = 0
        build()
      }
      if (path.length < 2) return
      // sought onto the last point: nothing left to move along
      if (path.length - offset < 2) return arrive()
      playing = true
      unpark()
      lushu!.start()
    },
    pause() {
      if (!playing) return
      playing = false
      lushu?.pause()
    },
    stop() {
      playing = finished = false
      if (offset > 0) {
        offset = 0
        build()
      } else lushu?.stop()
    },
    setPath(p) {
      path = p.slice()
      offset = 0
      build()
    },
    seek(k) {
      if (path.length === 0) return
      const resume = playing
      offset = pathIndex(k, path.length)
      build()
      if (resume) handle.play()
      else {
        parked = new BMap.Marker(pt(path[offset]!), { icon: icon() })
        map.addOverlay(parked)
      }
    },
    setSpeed(s) {
      speed = s > 0 ? s : 1
      if (lushu) lushu._opts.speed = speed
    },
    onEnd(cb) {
      ends.add(cb)
      return () => ends.delete(cb)
    },
    remove: () => undefined,
  }
  handle.remove = track(() => {
    playing = false
    ends.clear()
    drop()
  })
  build()
  if (opts.play) handle.play()
  return handle
}
