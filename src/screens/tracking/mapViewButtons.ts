// What the live map and the single-device home share on their maps: the phone's own-position marker
// and the third button, which is Baidu's street view or a normal/satellite switch.

import { computed, ref, shallowRef } from 'vue'
import type { LatLng } from '@/geo/datum'
import type { MapHandle, MapViewKind, MarkerHandle, StreetViewHandle } from '@/geo/map'
import { catalog } from '@/foundation/i18n'
import { toast } from '@/foundation/notify'

const OWN_ICON = { url: new URL('../../static/images/position.png', import.meta.url).href, size: { width: 24, height: 24 }, anchor: { x: 12, y: 12 } }
export const STREET_VIEW_RADIUS = 500

/** The phone's position on a map: put there, moved, or taken off when it is no longer known. */
export class OwnPositionMarker {
  private marker: MarkerHandle | null = null

  constructor(private readonly map: MapHandle) {}

  set(p: LatLng | null): void {
    if (!p) this.remove()
    else if (this.marker) this.marker.setPosition(p)
    else this.marker = this.map.addMarker({ position: p, icon: OWN_ICON, zIndex: 100, id: 'own' })
  }

  remove(): void {
    this.marker?.remove()
    this.marker = null
  }
}

export type ViewButton = 'streetView' | 'satellite'

/**
 * The third map button. Satellite: switches the map type. Street view: shows the panorama near the
 * point the screen names (or says there is none), and hides it again on the next tap; shown only on
 * an engine that has street imagery.
 */
export function useViewToggle(button: ViewButton, left: () => boolean) {
  const viewKind = ref<MapViewKind>('normal')
  const streetShown = ref(false)
  const map = shallowRef<MapHandle | null>(null)
  let streetView: StreetViewHandle | null = null

  /** the button has something to do on this screen's engine */
  const available = computed(() => button === 'satellite' || map.value?.features.streetView !== false)

  function attach(m: MapHandle): void {
    map.value = m
    if (button === 'streetView' && m.features.streetView) streetView = m.createStreetView()
  }

  function detach(): void {
    streetView?.remove()
    streetView = null
    map.value = null
  }

  async function toggle(at: LatLng | null | undefined): Promise<void> {
    const m = map.value
    if (!m) return
    if (button === 'satellite') {
      viewKind.value = viewKind.value === 'normal' ? 'satellite' : 'normal'
      m.setMapType(viewKind.value)
      return
    }
    if (!streetView) return
    if (streetShown.value) {
      streetView.hide()
      streetShown.value = false
      return
    }
    if (!at) return
    const id = await streetView.find(at, STREET_VIEW_RADIUS).catch(() => null)
    if (left() || !streetView) return
    if (id) {
      streetView.show(id)
      streetShown.value = true
    } else toast(catalog.t('home.nonePanoramaFound'))
  }

  return { viewKind, streetShown, available, attach, detach, toggle }
}
