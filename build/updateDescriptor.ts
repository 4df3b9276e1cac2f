import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

// Writes the web-content update descriptor and its content manifest into the build output, so the
// hybrid app's update plugin can find newer content and fetch only the files that changed.

export const DESCRIPTOR_FILE = 'chcp.json'
export const MANIFEST_FILE = 'chcp.manifest'
export const CONTENT_PATH = '/update/webapp/sentomira/'
export const DEFAULT_RELEASE = '2020.09.30-04.44.44'

export interface UpdateDescriptor {
  name: string
  ios_identifier: string
  android_identifier: string
  update: string
  content_url: string
  release: string
}

export interface ManifestEntry {
  file: string
  hash: string
}

export interface UpdateDescriptorOptions {
  /** base address of the update host; "" leaves `content_url` relative to wherever the content is served */
  updateHost?: string
  release?: string
}

const APP_IDENTIFIER = 'com.velmarsys.app.sentomira'

export function buildDescriptor(updateHost: string, release: string = DEFAULT_RELEASE): UpdateDescriptor {
  return {
    name: 'pelq-sentomira',
    ios_identifier: APP_IDENTIFIER,
    android_identifier: APP_IDENTIFIER,
    update: 'resume',
    // a trailing slash on the host would double the one the path starts with
    content_url: updateHost.replace(/\/+$/, '') + CONTENT_PATH,
    release,
  }
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? listFiles(path) : [path]
  })
}

/** Every content file under `dir` with the MD5 of its bytes, in a stable order; the two update files excluded. */
export function buildManifest(dir: string): ManifestEntry[] {
  return listFiles(dir)
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((file) => file !== DESCRIPTOR_FILE && file !== MANIFEST_FILE)
    .sort()
    .map((file) => ({ file, hash: createHash('md5').update(readFileSync(join(dir, file))).digest('hex') }))
}

/** The update host comes from UPDATE_HOST at build time, the release stamp from UPDATE_RELEASE. */
export function updateDescriptorPlugin(options: UpdateDescriptorOptions = {}): Plugin {
  let config: ResolvedConfig | undefined
  return {
    name: 'update-descriptor',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      if (!config) return
      const outDir = resolve(config.root, config.build.outDir)
      const host = options.updateHost ?? process.env.UPDATE_HOST ?? ''
      const release = options.release ?? (process.env.UPDATE_RELEASE || DEFAULT_RELEASE)
      const manifest = buildManifest(outDir)
      writeFileSync(join(outDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n')
      writeFileSync(join(outDir, DESCRIPTOR_FILE), JSON.stringify(buildDescriptor(host, release), null, 2) + '\n')
    },
  }
}
