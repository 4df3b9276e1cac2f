// Password hashing off the thread pool that compression and file reads share: scrypt runs here, one
// password at a time per worker.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ input }) => {
  try {
    const { password, salt, keyLength, cost } = input
    const key = scryptSync(password, Buffer.from(salt, 'base64'), keyLength, { ...cost, maxmem: 2 * 128 * cost.N * cost.r })
    parentPort.postMessage({ output: key.toString('base64') })
  } catch (err) {
    parentPort.postMessage({ error: String(err) })
  }
})
