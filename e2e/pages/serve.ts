import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer, type Server, type ServerResponse } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// Builds test or benchmark pages (HTML entries over the client's own modules) into a temporary
// directory and serves them on a free port.

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../../src', import.meta.url))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export interface PagesOptions {
  /** the folder of the pages' HTML files */
  root: string
  /** the HTML files to build, by name within `root`; the first is served at "/" */
  pages: string[]
  /** folders served as they are, by file name under a path prefix such as "/images/" */
  folders?: Record<string, string>
  /** answers a request itself (a stand-in for an outside service) when it returns true */
  answer?: (url: URL, res: ServerResponse) => boolean
}

export interface ServedPages {
  origin: string
  close(): Promise<void>
}

export async function servePages(options: PagesOptions): Promise<ServedPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'test-pages-'))
  try {
    await build({
      configFile: false,
      root: options.root,
      base: './',
      logLevel: 'error',
      plugins: [vue()],
      resolve: { alias: { '@': src } },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2020',
        rollupOptions: { input: Object.fromEntries(options.pages.map((p) => [basename(p, '.html'), join(options.root, p)])) },
      },
    })
  } catch (err) {
    await rm(outDir, { recursive: true, force: true })
    throw err
  }
  const folders = Object.entries(options.folders ?? {})
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (options.answer?.(url, res)) return
    // no favicon: a 404 would stand in the console as an error of the page
    if (url.pathname === '/favicon.ico') return void res.writeHead(204).end()
    const path = decodeURIComponent(url.pathname)
    const folder = folders.find(([prefix]) => path.startsWith(prefix))
    const dir = folder ? folder[1] : outDir
    const file = folder ? join(dir, basename(path)) : normalize(join(outDir, path === '/' ? options.pages[0]! : path))
    // nothing outside the build directory and the named folders is served
    if (!file.startsWith(dir + sep)) return void res.writeHead(403).end()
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
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

export interface ServedPage {
  url: string
  close(): Promise<void>
}

/** One test page of this folder. */
export async function serveTestPage(page: string): Promise<ServedPage> {
  const served = await servePages({ root: here, pages: [page] })
  return { url: `${served.origin}/${page}`, close: served.close }
}
