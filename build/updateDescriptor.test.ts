// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build } from 'vite'
import { buildDescriptor, updateDescriptorPlugin, type ManifestEntry } from './updateDescriptor'

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex')

describe('update descriptor', () => {
  const root = mkdtempSync(join(tmpdir(), 'descriptor-'))
  beforeAll(() => {
    writeFileSync(
      join(root, 'index.html'),
      '<!DOCTYPE html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
    )
    writeFileSync(join(root, 'main.js'), 'document.getElementById("app").textContent = "hello"\n')
    mkdirSync(join(root, 'public'))
    writeFileSync(join(root, 'public', 'settings.json'), '{}\n')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('is written with a manifest of every output file when the content is built', async () => {
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [updateDescriptorPlugin({ updateHost: 'https://updates.example.org/' })],
      build: { outDir: join(root, 'dist') },
    })
    const dist = join(root, 'dist')

    expect(JSON.parse(readFileSync(join(dist, 'chcp.json'), 'utf8'))).toEqual({
      name: 'pelq-sentomira',
      ios_identifier: 'com.velmarsys.app.sentomira',
      android_identifier: 'com.velmarsys.app.sentomira',
      update: 'resume',
      content_url: 'https://updates.example.org/update/webapp/sentomira/',
      release: '2020.09.30-04.44.44',
    })

    const manifest: ManifestEntry[] = JSON.parse(readFileSync(join(dist, 'chcp.manifest'), 'utf8'))
    const files = manifest.map((e) => e.file)
    expect(files).toContain('index.html')
    expect(files).toContain('settings.json')
    expect(files.some((f) => /^assets\/.+\.js$/.test(f))).toBe(true)
    expect(files).not.toContain('chcp.json')
    expect(files).not.toContain('chcp.manifest')
    for (const entry of manifest) expect(entry.hash).toBe(md5(readFileSync(join(dist, entry.file))))
  })

  it.each([
    [undefined, '/update/webapp/sentomira/'],
    ['http://192.168.1.9:8080', 'http://192.168.1.9:8080/update/webapp/sentomira/'],
  ])('takes the update host from UPDATE_HOST at build time (%j)', async (host, url) => {
    vi.stubEnv('UPDATE_HOST', host)
    try {
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [updateDescriptorPlugin()],
        build: { outDir: join(root, 'env-dist') },
      })
    } finally {
      vi.unstubAllEnvs()
    }
    expect(JSON.parse(readFileSync(join(root, 'env-dist', 'chcp.json'), 'utf8')).content_url).toBe(url)
  })

  it.each([
    ['', '/update/webapp/sentomira/'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/update/webapp/sentomira/'],
    ['http://10.0.0.5:8080//', 'http://10.0.0.5:8080/update/webapp/sentomira/'],
  ])('points the content at host %j as %j', (host, url) => {
    expect(buildDescriptor(host).content_url).toBe(url)
  })
})
