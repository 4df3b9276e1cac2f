import type { Plugin } from 'vite'

// The start page names the first screen's chunks itself. Without this the browser learns of them in
// waves: the entry, then the screen's chunk the router asks for, then what that chunk imports.

interface OutChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type OutItem = OutChunk | { type: 'asset'; fileName: string }

/**
 * The files to name ahead for the chunks of `modules` (paths ending as given): each chunk with what it
 * imports statically, and their style sheets; what the entry loads by itself is left out.
 */
export function preloadFiles(bundle: Record<string, OutItem>, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (starts: OutChunk[]): Set<string> => {
    const seen = new Set<string>()
    const walk = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      byFile.get(file)?.imports.forEach(walk)
    }
    starts.forEach((c) => walk(c.fileName))
    return seen
  }
  const loadedByEntry = closure(chunks.filter((c) => c.isEntry))
  const wanted = chunks.filter((c) => !c.isEntry && c.facadeModuleId && modules.some((m) => c.facadeModuleId!.replace(/\\/g, '/').endsWith(m)))
  const scripts = [...closure(wanted)].filter((f) => !loadedByEntry.has(f))
  const entryStyles = new Set([...loadedByEntry].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
  const styles = [...new Set(scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryStyles.has(f))
  return { scripts, styles }
}

/** Adds `modulepreload` links for the chunks of `modules`, and their style sheets, to the built start page. */
export function firstScreenPreloadPlugin(modules: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'fleetwatch-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = preloadFiles(ctx.bundle as unknown as Record<string, OutItem>, modules)
        const href = (file: string) => `${base}${file}`
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
