import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { wgs84ToGcj02 } from '@/geo/datum'
import { fleetAnswer } from './fleet'

// The fair floor: plain Leaflet that keeps one labelled picture marker per device and, on each
// refresh, moves it and changes its picture and turn where they changed. Nothing a live map can skip.

const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([39.90923, 116.397428], 17)

interface Kept {
  marker: L.Marker
  img: HTMLImageElement
  src: string
  turn: number
}
const kept = new Map<number, Kept>()

function draw(n: number, refresh: number): void {
  for (const r of fleetAnswer(n, refresh)) {
    const p = wgs84ToGcj02(r.Lng!, r.Lat!)
    const src = `/images/car_${r.IconType}_${r.Speed! >= 5 ? 'green' : 'blue'}.png`
    const turn = Number(r.Direction)
    const k = kept.get(Number(r.DeviceId))
    if (k) {
      k.marker.setLatLng([p.lat, p.lng])
      if (k.src !== src) k.img.src = k.src = src
      if (k.turn !== turn) k.img.style.transform = `rotate(${(k.turn = turn)}deg)`
      continue
    }
    const html = document.createElement('div')
    const img = document.createElement('img')
    img.src = src
    img.style.width = '32px'
    img.style.height = '32px'
    img.style.transform = `rotate(${turn}deg)`
    const label = document.createElement('span')
    label.textContent = String(r.Name)
    html.append(img, label)
    const marker = L.marker([p.lat, p.lng], { icon: L.divIcon({ html, className: '', iconSize: [0, 0] }) }).addTo(map)
    kept.set(Number(r.DeviceId), { marker, img, src, turn })
  }
}

/** the markers' positions now, by device id */
function positions(ids: number[]): ({ lat: number; lng: number } | null)[] {
  return ids.map((id) => {
    const p = kept.get(id)?.marker.getLatLng()
    return p ? { lat: p.lat, lng: p.lng } : null
  })
}

/** Lays out a car's name once, out of sight, so that its fonts are found before the first draw. */
function warm(): void {
  const label = document.createElement('span')
  label.textContent = String(fleetAnswer(1, 0)[0]!.Name)
  label.style.cssText = 'position:absolute;left:-9999px;top:0;visibility:hidden'
  document.body.appendChild(label)
  void label.offsetHeight
  label.remove()
}

function pan(dx: number): void {
  map.panBy([dx, 0], { animate: false })
}

;(window as unknown as { bench: unknown }).bench = { draw, warm, positions, pan }
document.body.dataset.ready = '1'
