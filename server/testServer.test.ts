import { once } from 'node:events'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { DEMO_APIKEY, startServer } from './testServer.ts'

describe('the test server', () => {
  it('closes while a connection is still busy with an answer, as a case that read only the headers leaves it', async () => {
    const server = await startServer()
    const { port } = new URL(server.base)
    // a request whose body is still on its way (with its key, so it is not turned away at once):
    // the server holds it in progress
    const socket = connect(Number(port), '127.0.0.1')
    const received = once(server.app.server, 'request')
    socket.resume()
    await once(socket, 'connect')
    socket.write(`POST /home/login HTTP/1.1\r\nHost: x\r\napikey: ${DEMO_APIKEY}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`)
    await received

    // the case is over: the close ends it instead of waiting for the socket's own time limit
    const ended = once(socket, 'close')
    await server.close()
    await ended
    expect(socket.destroyed).toBe(true)
  })
})
