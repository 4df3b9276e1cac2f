import type { Plugin } from 'vite'

// The control kit's icon font ships inline (a data: woff2) with a fallback on a public CDN. The app
// runs offline and its content policy allows no font host, where a browser still reports (and tries)
// the fallback; so the fallback source is dropped and only the bundled font remains.

/** `, url(//host/…) format("woff")` and the like: a font source on another host, after the first. */
const REMOTE_FALLBACK = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)"']+\1\s*\)(?:\s*format\(\s*["'][\w-]+["']\s*\))?/g

/** The CSS text without remote fallback font sources. */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FALLBACK, ''))
}

export function bundledFontsPlugin(): Plugin {
  return {
    name: 'fleetwatch-bundled-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const out = dropRemoteFontSources(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
