// Times around the next drawn frame: when its work starts (the animation-frame callback) and when it
// is painted (the first task after it).

export interface Painted {
  frameStart: number
  painted: number
}

export function nextPaint(): Promise<Painted> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frameStart = performance.now()
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve({ frameStart, painted: performance.now() })
      ch.port2.postMessage(0)
    }),
  )
}
