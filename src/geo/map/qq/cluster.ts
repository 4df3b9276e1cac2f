import type { MapHandle, MapLatLng, MarkerClusterHandle } from '../types'
import { CLUSTER_CELL_PX, groupsOnGrid } from '../gridCluster'
import { kitCluster } from '../kitCluster'
import type { QQMapsKit } from './engine'
import { MAX_ZOOM, type QQContext, type QQMarkerOverlay } from './markers'

/**
 * The kit's clusterer over our overlays, which answer as its markers do; a tap on a group lets the
 * kit fit the map to it. The kit lists no groups: they are read back as the members it took off the
 * map in view, gathered by the same grid.
 */
export function qqCluster({ map, track, toLL }: QQContext, handle: MapHandle, markerOverlay: QQMarkerOverlay, Cluster: NonNullable<QQMapsKit['MarkerCluster']>): MarkerClusterHandle {
  type Member = ReturnType<typeof markerOverlay>['overlay'] & qq.maps.ClusterMember & { at(): MapLatLng }
  const clusterer = new Cluster({ map, markers: [], minimumClusterSize: 2, zoomOnClick: true, gridSize: CLUSTER_CELL_PX, averageCenter: true, maxZoom: MAX_ZOOM - 1 })
  const members = new Set<Member>()
  return kitCluster<Member>(
    {
      make(opts, body, tap) {
        const m = markerOverlay(opts, body, tap)
        const kit = Object.assign(m.overlay, {
          at: m.getPosition,
          getPosition: () => toLL(m.getPosition()),
          getVisible: () => true,
          getDraggable: () => false,
        })
        members.add(kit)
        return {
          ...m,
          kit,
          detach() {
            members.delete(kit)
            m.detach()
          },
        }
      },
      apply({ added, removed, moved }) {
        // the kit cannot move a member: moved ones leave and come back, in one regroup each way
        if (removed.length + moved.length) clusterer.removeMarkers([...removed, ...moved])
        if (added.length + moved.length) clusterer.addMarkers([...added, ...moved])
      },
      groups() {
        if (map.getZoom() > MAX_ZOOM - 1) return []
        const folded = [...members].filter((m) => !m.getMap() && handle.contains(m.at()))
        return groupsOnGrid(folded.map((m) => m.at()), map.getZoom())
      },
      destroy(all) {
        clusterer.clearMarkers()
        clusterer.set('map', null)
        all.forEach((m) => m.setMap(null))
      },
    },
    track,
  )
}
