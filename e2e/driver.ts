// What every journey does through the app, in the user's terms. Journeys read as given / when / then
// over the core (driver/core.ts: open, tap, read, wait) and one screen object per screen area in
// driver/; selectors, kit class names, test ids and the touch plumbing live there only.

export * from './driver/core'
export * from './driver/touch'
export * from './driver/phone'
export * from './driver/auth'
export * from './driver/tracking'
export * from './driver/streets'
export * from './driver/playback'
export * from './driver/fences'
export * from './driver/commands'
export * from './driver/devices'
export * from './driver/reports'
export * from './driver/testPages'
