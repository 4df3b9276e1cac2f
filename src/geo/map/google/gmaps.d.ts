/// <reference types="google.maps" />

// The Google Maps kit puts its namespace on `window.google` once its script has run.
interface Window {
  google?: { maps?: typeof google.maps }
}
