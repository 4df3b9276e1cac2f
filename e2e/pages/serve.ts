import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer, type Server } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// Builds one test page of this folder into a temporary directory and serves it on a free port.

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../../src', import.meta.url))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export interface ServedPage {
  url: string
  close(): Promise<void>
}

export async function serveTestPage(page: string): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'engine-page-'))
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': src } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, page) }, target: 'es2020' },
  })
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(outDir, path === '/' ? page : path))
    // nothing outside the build directory is served
    if (!file.startsWith(outDir + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
