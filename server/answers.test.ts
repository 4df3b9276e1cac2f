// Every business operation declares what it answers, and a declared answer is serialised unchanged.
import fastJson from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWERS, envelope } from './answers.ts'
import { startServer, type TestServer } from './testServer.ts'

describe('the answers of the business operations', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  }, 60_000)
  afterAll(() => server.close())

  it('gives every registered route a response schema of the envelope and its data', () => {
    const missing = server.app.apiRoutes.filter((path) => !server.app.answerSchemas.has(path))
    expect(missing).toEqual([])
    for (const path of server.app.apiRoutes) {
      const schema = server.app.answerSchemas.get(path) as { properties?: Record<string, unknown> }
      expect(Object.keys(schema.properties ?? {}), path).toEqual(['code', 'message', 'data', 'extData'])
      expect(schema.properties!.data, path).toBeTruthy()
    }
  })

  it('names no path that no route serves', () => {
    expect(Object.keys(ANSWERS).filter((path) => !server.app.apiRoutes.includes(path))).toEqual([])
  })

  it('serialises a refusal on a path with data', async () => {
    const res = await server.call('/gps/device/get?id=1', { token: 'x'.repeat(43), body: {} })
    expect(res.body).toMatchObject({ code: 401, data: null, extData: null })
  })
})

describe('a schema of the table', () => {
  const device = ANSWERS['/gps/device/get']!
  const serialize = fastJson(envelope(device) as unknown as Parameters<typeof fastJson>[0])

  it.each([
    ['keeps a field it does not name', { DeviceId: 1, Later: { added: [1, 'x'] } }],
    ['keeps nulls as nulls, not as blanks or zeros', { DeviceId: null, Name: null }],
    ['keeps figures that are figures', { DeviceId: 868120300001, Speed: 12.5 }],
  ])('%s', (_, data) => {
    const answer = { code: 200, message: '', data, extData: null }
    expect(JSON.parse(serialize(answer))).toEqual(answer)
  })

  it.each([
    ['a record', '/gps/device/get'],
    ['a list', '/gps/car/faultCode'],
    ['no data', '/sys/user/changepwd'],
  ])('keeps the data of a refusal on a path that answers %s', (_, path) => {
    const refusals = fastJson(envelope(ANSWERS[path]!) as unknown as Parameters<typeof fastJson>[0])
    for (const data of [null, { retryAfter: 30 }]) {
      const answer = { code: 429, message: 'Wait 30 s', data, extData: null }
      expect(JSON.parse(refusals(answer))).toEqual(answer)
    }
  })
})
