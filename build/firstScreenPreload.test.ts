// @vitest-environment node
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { firstScreenPreloadPlugin } from './firstScreenPreload'

/** The links of the built start page, as [rel, href]. */
function links(html: string): [string, string][] {
  return [...html.matchAll(/<link\b[^>]*>/g)].map((m) => [/rel="([^"]+)"/.exec(m[0])![1]!, /href="([^"]+)"/.exec(m[0])![1]!])
}

describe('preload links of the first screen', () => {
  const root = mkdtempSync(join(tmpdir(), 'preload-'))
  beforeAll(() => {
    mkdirSync(join(root, 'screens'))
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><html><head></head><body><script type="module" src="./main.js"></script></body></html>')
    // the entry opens one of two screens by route; both share a widget
    writeFileSync(join(root, 'main.js'), 'const r = { login: () => import("./screens/login.js"), other: () => import("./screens/other.js") }\nr[location.hash.slice(1) || "login"]()\n')
    writeFileSync(join(root, 'screens', 'login.js'), 'import "./login.css"\nimport { widget } from "./widget.js"\nwidget("login")\n')
    writeFileSync(join(root, 'screens', 'login.css'), '.login { color: red }\n')
    writeFileSync(join(root, 'screens', 'other.js'), 'import { widget } from "./widget.js"\nwidget("other")\n')
    writeFileSync(join(root, 'screens', 'widget.js'), 'export function widget(n) { document.body.textContent = n }\n')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('names the first screen\'s chunk, what it imports and its style sheet in the start page, and nothing of other screens', async () => {
    const outDir = join(root, 'dist')
    await build({ root, configFile: false, logLevel: 'silent', base: './', plugins: [firstScreenPreloadPlugin(['screens/login.js'])], build: { outDir } })
    const found = links(readFileSync(join(outDir, 'index.html'), 'utf8'))
    const preloaded = found.filter(([rel]) => rel === 'modulepreload').map(([, href]) => href)
    expect(preloaded.some((h) => /^\.\/assets\/login-[\w-]+\.js$/.test(h))).toBe(true)
    expect(preloaded.some((h) => /^\.\/assets\/widget-[\w-]+\.js$/.test(h))).toBe(true)
    expect(preloaded.some((h) => h.includes('other'))).toBe(false)
    expect(found.filter(([rel]) => rel === 'stylesheet').map(([, h]) => h)).toEqual([expect.stringMatching(/^\.\/assets\/login-[\w-]+\.css$/)])
    // every named file was written
    for (const [, href] of found) expect(() => readFileSync(join(outDir, href))).not.toThrow()
  })

  it('names the app\'s login screen and its chunks in the built start page', async () => {
    const outDir = join(root, 'app-dist')
    await build({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const preloaded = links(html).filter(([rel]) => rel === 'modulepreload').map(([, href]) => href)
    expect(preloaded.some((h) => /\/assets\/LoginScreen-[\w-]+\.js$/.test(h))).toBe(true)
  })
})
