import { MarkerClusterer, SuperClusterAlgorithm, type AlgorithmInput, type Marker as ClusterMember } from '@googlemaps/markerclusterer'
import { CLUSTER_BUBBLE_Z, clusterBubble, zoomIntoGroup } from '../gridCluster'
import { kitCluster } from '../kitCluster'
import type { MapHandle, MapLatLng, MarkerClusterHandle } from '../types'
import type { Pin } from './markers'
import { ll, type GoogleContext } from './view'

// Google's marker clusterer (Supercluster) over pins of ours.

/**
 * Supercluster indexes positions only when the list of members changes; after members moved, or came
 * and went (the list in a new order), a fresh index is cheaper than the library's deep comparison.
 */
class RefreshedAlgorithm extends SuperClusterAlgorithm {
  stale = false
  override calculate(input: AlgorithmInput) {
    if (this.stale) {
      this.stale = false
      this.markers = []
    }
    return super.calculate(input)
  }
}

/** The library's clusterer, telling which groups it draws. */
class FleetClusterer extends MarkerClusterer {
  groups(): { count: number; position: MapLatLng }[] {
    return this.clusters.filter((c) => c.markers.length > 1).map((c) => ({ count: c.markers.length, position: ll(c.position) }))
  }
}

/** Google's marker clusterer over pins of ours; a tap on a group zooms into it. */
export function googleCluster({ map, track }: GoogleContext, pin: (position: MapLatLng, root: HTMLElement) => Pin, handle: MapHandle): MarkerClusterHandle {
  const algorithm = new RefreshedAlgorithm({ radius: 60, maxZoom: 18 })
  const clusterer = new FleetClusterer({
    map,
    algorithm,
    renderer: {
      render: (cluster) => {
        const bubble = clusterBubble(cluster.markers.length)
        bubble.style.transform = 'translate(-50%, -50%)'
        const root = document.createElement('div')
        root.style.zIndex = String(CLUSTER_BUBBLE_Z)
        root.appendChild(bubble)
        const p = pin(ll(cluster.position), root)
        root.addEventListener('click', (e) => {
          e.stopPropagation()
          google.maps.event.trigger(p, 'click', {})
        })
        return p as unknown as ClusterMember
      },
    },
    onClusterClick: (_e, cluster) => zoomIntoGroup(handle, cluster.markers.map((m) => (m as unknown as Pin).at())),
  })
  const members = (pins: Pin[]) => pins as unknown as ClusterMember[]
  return kitCluster<Pin>(
    {
      make(opts, body, tap) {
        const root = body.root
        root.style.zIndex = String(opts.zIndex ?? 0)
        const onTap = (e: Event) => {
          // a tap on the car is the car's, never a tap on the map below
          e.stopPropagation()
          tap()
        }
        root.addEventListener('click', onTap)
        const p = pin(opts.position, root)
        return {
          kit: p,
          getPosition: p.at,
          setPosition: p.moveTo,
          setZIndex: (z) => void (root.style.zIndex = String(z)),
          detach: () => root.removeEventListener('click', onTap),
        }
      },
      apply({ added, removed }) {
        clusterer.removeMarkers(members(removed), true)
        clusterer.addMarkers(members(added), true)
        algorithm.stale = true
        clusterer.render()
      },
      groups: () => clusterer.groups(),
      destroy(pins) {
        clusterer.setMap(null)
        clusterer.clearMarkers(true)
        pins.forEach((p) => p.setMap(null))
      },
    },
    track,
  )
}
