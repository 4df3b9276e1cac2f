import { readLatLng } from '../kitParts'
import type { MapHandle, MarkerClusterHandle } from '../types'
import { bubbleSize, CLUSTER_BUBBLE_Z, clusterBubble, zoomIntoGroup } from '../gridCluster'
import { kitCluster } from '../kitCluster'
import type { AMapClusterClick, AMapClusterer, AMapKit, AMapMarker } from './kit'
import type { AMapMarkerMaker } from './markers'
import { MAX_ZOOM, type AMapContext } from './view'

/** AMap's own clusterer over kit markers carrying our elements; a tap on a group zooms into it. */
export function amapCluster({ kit, map, track }: AMapContext, handle: MapHandle, amapMarker: AMapMarkerMaker, Clusterer: NonNullable<AMapKit['MarkerClusterer']>): MarkerClusterHandle {
  // the 1.4.15 plug-in lists no groups: they are known from the markers it asks us to dress
  const dressed = new Map<AMapMarker, number>()
  const drawnGroups = () => {
    for (const m of dressed.keys()) if (!m.getMap()) dressed.delete(m)
    return dressed
  }
  const clusterer: AMapClusterer = new Clusterer(map as AMap.Map, [], {
    gridSize: 60,
    maxZoom: MAX_ZOOM - 1,
    averageCenter: true,
    zoomOnClick: false,
    renderClusterMarker({ count, marker }) {
      // the bubble's top left corner goes half a bubble up and left of the group's point
      const half = bubbleSize(count) / 2
      marker.setContent(clusterBubble(count))
      marker.setOffset(new kit.Pixel(-half, -half))
      marker.setzIndex(CLUSTER_BUBBLE_Z)
      dressed.set(marker, count)
    },
  })
  const onGroupTap = (e?: unknown) => {
    const members = (e as AMapClusterClick | undefined)?.markers ?? []
    if (members.length > 1) zoomIntoGroup(handle, members.flatMap((m) => m.getPosition() ?? []).map(readLatLng))
  }
  clusterer.on('click', onGroupTap)
  return kitCluster<AMapMarker>(
    {
      make: (opts, body, tap) => amapMarker(opts, body, tap, false),
      apply({ added, removed, moved, all }) {
        // the plug-in cannot move a member: after moves the whole list goes in again, grouped once
        if (moved.length > 0) clusterer.setMarkers(all)
        else {
          if (removed.length) clusterer.removeMarkers(removed)
          if (added.length) clusterer.addMarkers(added)
        }
      },
      groups: () => [...drawnGroups()].map(([m, count]) => ({ count, position: readLatLng(m.getPosition()!) })),
      destroy(members) {
        clusterer.off('click', onGroupTap)
        clusterer.clearMarkers()
        clusterer.setMap(null)
        members.forEach((m) => m.setMap(null))
        drawnGroups().forEach((_c, m) => m.setMap(null))
        dressed.clear()
      },
    },
    track,
  )
}
