import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { wgs84ToGcj02 } from '@/geo/datum'
import { fleetAnswer } from './fleet'

// The baseline: plain Leaflet drawing every device as a labelled picture marker from scratch, the way
// a screen that rebuilds its markers on each refresh would.

const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([39.90923, 116.397428], 17)
let layer = L.layerGroup().addTo(map)

function draw(n: number, refresh: number): void {
  layer.remove()
  layer = L.layerGroup()
  for (const r of fleetAnswer(n, refresh)) {
    const p = wgs84ToGcj02(r.Lng!, r.Lat!)
    const html = document.createElement('div')
    const img = document.createElement('img')
    img.src = `/images/car_${r.IconType}_${r.Speed! >= 5 ? 'green' : 'blue'}.png`
    img.style.width = '32px'
    img.style.height = '32px'
    img.style.transform = `rotate(${r.Direction}deg)`
    const label = document.createElement('span')
    label.textContent = String(r.Name)
    html.append(img, label)
    L.marker([p.lat, p.lng], { icon: L.divIcon({ html, className: '', iconSize: [0, 0] }) }).addTo(layer)
  }
  layer.addTo(map)
}

;(window as unknown as { bench: unknown }).bench = { draw }
document.body.dataset.ready = '1'
