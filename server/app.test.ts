import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from './app.ts'
import { DEMO, startServer, type TestServer } from './testServer.ts'

let server: TestServer
let mediaDir: string
let clientDir: string

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'fleet-media-test-'))
  mkdirSync(join(mediaDir, 'audio'))
  writeFileSync(join(mediaDir, 'audio', 'rec1.wav'), 'RIFF')
  writeFileSync(join(mediaDir, 'photo1.jpg'), 'JPEG')
  writeFileSync(join(mediaDir, '.secret'), 'hidden')
  clientDir = mkdtempSync(join(tmpdir(), 'fleet-client-test-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'assets', 'index-Dq3x_7Zk.js'), `export const big = ${JSON.stringify('x'.repeat(4000))}`)
  writeFileSync(join(clientDir, 'settings.json'), '{}')
  server = await startServer({ mediaDir, staticDir: clientDir })
}, 30_000)
afterAll(async () => {
  await server.close()
  rmSync(mediaDir, { recursive: true, force: true })
  rmSync(clientDir, { recursive: true, force: true })
})

describe('envelope', () => {
  it.each([
    ['a missing apikey', null],
    ['a wrong apikey', 'demoApiKey00000002'],
    ['a prefix of the apikey', 'demoApiKey'],
  ])('refuses %s before anything else, even a login', async (_, apikey) => {
    const res = await server.call('/home/login', { apikey, body: { account: DEMO.admin[0], password: DEMO.admin[1] }, language: 'en' })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 403, message: 'Invalid API key', data: null, extData: null })
    expect(res.headers.get('auth')).toBeNull()
  })

  it.each([
    ['malformed JSON', { text: '{"page":' }, 400],
    ['an oversize body', { text: JSON.stringify({ name: 'x'.repeat(BODY_LIMIT) }) }, 413],
    ['an unknown operation', {}, 404],
  ])('answers %s with a code envelope, never a stack trace', async (_, o, code) => {
    const path = code === 404 ? '/gps/nothing/here' : '/gps/device/query'
    const res = await server.call(path, { ...o, token: await server.login(...DEMO.viewer) })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts|stack|node_modules/)
  })

  it('words messages in the request language', async () => {
    const zh = await server.call('/home/getByToken', { language: 'zh' })
    const en = await server.call('/home/getByToken', { language: 'en' })
    expect(zh.body.code).toBe(401)
    expect(zh.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(en.body.message).toMatch(/^[\x20-\x7e]+$/)
  })

  it('accepts the client’s empty bodies sent with a JSON content type', async () => {
    const token = await server.login(...DEMO.admin)
    const res = await server.call('/sys/dictionary/getByType?type=Factory', { token })
    expect(res.body.code).toBe(200)
  })
})

describe('static hosting', () => {
  const get = (path: string) => fetch(server.base + path)

  it('serves the client at the root', async () => {
    const res = await get('/')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<title>client</title>')
  })

  it.each(['/images/', '/static/images/', '/update/webapp/kewomo/static/images/'])('serves the pictures under %s', async (prefix) => {
    const res = await get(`${prefix}car_1_blue.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  // every picture the status rules can name, for every icon type a device may carry (0 to 9)
  const pictures = [
    ...Array.from({ length: 10 }, (_, type) => ['blue', 'gray', 'green', 'red', 'yellow'].map((colour) => `car_${type}_${colour}`)).flat(),
    'car',
    'marker-blue',
    'position',
  ]
  it('has every car, marker and own-position picture under each of its addresses', async () => {
    const missing: string[] = []
    for (const prefix of ['/images/', '/static/images/', '/update/webapp/kewomo/static/images/'])
      for (const name of pictures) {
        const res = await get(`${prefix}${name}.png`)
        if (res.status !== 200 || res.headers.get('content-type') !== 'image/png') missing.push(prefix + name)
        await res.arrayBuffer()
      }
    expect(missing).toEqual([])
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/assets/index-Dq3x_7Zk.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (path, policy) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(policy)
  })

  it('compresses the client files and big JSON answers for clients that take it', async () => {
    const asset = await fetch(server.base + '/assets/index-Dq3x_7Zk.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(asset.headers.get('content-encoding')).toBe('gzip')
    expect(await asset.text()).toContain('xxxx')
    const token = await server.login(...DEMO.admin)
    const list = await server.call('/gps/GpsInfo/query', { token, body: { page: 1, rows: 50 } })
    expect(list.headers.get('content-encoding')).toBe('gzip')
    expect(list.body.data.rows.length).toBeGreaterThan(20)
    const plain = await fetch(server.base + '/assets/index-Dq3x_7Zk.js', { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
  })

  it('serves recordings under /media/ and photos under /medias/', async () => {
    const { mediaUrl } = server.app.ctx
    expect(await (await get(mediaUrl('/media/audio/rec1.wav'))).text()).toBe('RIFF')
    expect(await (await get(`/medias/${mediaUrl('photo1.jpg')}`)).text()).toBe('JPEG')
  })

  it.each([
    '/media/',
    '/media/audio/',
    '/images/',
    '/media/.secret',
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/images/..%2f..%2fpackage.json',
    '/medias/%2e%2e%2f%2e%2e%2fserver%2fapp.ts',
  ])('lists no directory and leaves no root: %s', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toMatch(/RIFF|JPEG|hidden|"name"|import /)
  })
})
