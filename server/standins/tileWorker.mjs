// A tile worker: draws street tiles off the server's thread. The drawing is TypeScript; a worker
// started by a process that cannot load it by itself (plain node, a test runner) registers tsx first.
import { parentPort } from 'node:worker_threads'

async function loadDrawing() {
  try {
    return await import('./tileDrawing.ts')
  } catch (err) {
    if (err?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw err
    const { register } = await import('tsx/esm/api')
    register()
    // under another address: the loader keeps the failed first try
    return import('./tileDrawing.ts?with-tsx')
  }
}

const drawing = loadDrawing()
/** The streets of the fleet by its version; a worker keeps only the latest. */
let streets = { version: '', groups: [] }

parentPort.on('message', async ({ input }) => {
  try {
    const { streetGroupsOf, streetTilePng } = await drawing
    const { version, vehicles, seed, z, x, y } = input
    if (streets.version !== version) {
      // a worker new to this version asks for the fleet once
      if (!vehicles) return parentPort.postMessage({ output: { missing: true } })
      streets = { version, groups: streetGroupsOf(vehicles, seed) }
    }
    const png = streetTilePng(streets.groups, z, x, y)
    const bytes = new Uint8Array(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength))
    parentPort.postMessage({ output: { png: bytes } }, [bytes.buffer])
  } catch (err) {
    parentPort.postMessage({ error: String(err?.stack ?? err) })
  }
})
