import { onScopeDispose, ref, type Ref } from 'vue'
import type { LatLng } from '@/geo/datum'
import { createMap, type MapHandle } from '@/geo/map'
import { NAV_VARIANTS, openNav } from '@/geo/navigation'
import { reverseGeocode } from '@/geo/position'
import { platform } from '@/platform'
import { catalog } from '@/shell/i18n'
import { ownText } from '@/shell/messages/ownTexts'
import { alarmDestination } from './alarmMap'

const markerIcon = new URL('../../static/images/marker-blue.png', import.meta.url).href

/**
 * The map of the alarm sheet: made when the sheet has opened, destroyed when it closes or the screen
 * is left; a map or an address that arrives after that is dropped.
 */
export function useAlarmMap(el: Ref<HTMLElement | null>) {
  let map: MapHandle | null = null
  let shown = 0
  const address = ref('')

  function show(position: LatLng, label: string): void {
    const ticket = ++shown
    address.value = ''
    const target = el.value
    if (target) {
      createMap(target, { datum: 'WGS84', center: position, zoom: 16, controls: { zoom: true } }).then(
        (m) => {
          if (ticket !== shown) {
            m.destroy()
            return
          }
          map = m
          m.addMarker({ position, icon: { url: markerIcon, size: { width: 24, height: 24 } }, label: { content: label, placement: 'above' }, id: 'alarm' })
        },
        (err: unknown) => platform().device.log(`alarm map: ${err instanceof Error ? err.message : String(err)}`),
      )
    }
    reverseGeocode(position.lat, position.lng).then(
      (text) => {
        if (ticket === shown) address.value = text
      },
      () => undefined, // the coordinates stay the place
    )
  }

  function drop(): void {
    shown++
    map?.destroy()
    map = null
  }
  onScopeDispose(drop)

  let navigating = false
  async function navigate(position: LatLng): Promise<void> {
    if (navigating) return
    navigating = true
    try {
      // the other screens keep their fixed Chinese notice; this sheet speaks the user's language
      const noneMessage = ownText('alarmMap.noMapApp', catalog.locale.value)
      await openNav(alarmDestination(position), { ...NAV_VARIANTS.recordOther, noneMessage })
    } finally {
      navigating = false
    }
  }

  return { show, drop, address, navigate }
}
