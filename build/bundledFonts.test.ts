import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { dropRemoteFontSources } from './bundledFonts'

describe('bundled fonts', () => {
  it.each([
    ['a protocol-relative woff', '@font-face{font-family:a;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//cdn.test/a.woff?t=1) format("woff")}'],
    ['a quoted https ttf', "@font-face { font-family: a; src: url(data:font/woff2;base64,AAA) format('woff2'), url('https://cdn.test/a.ttf') format('truetype'); }"],
  ])('keeps only the inline source when the fallback is %s', (_, css) => {
    const out = dropRemoteFontSources(css)
    expect(out).toContain('url(data:font/woff2;base64,AAA)')
    expect(out).not.toContain('cdn.test')
  })

  it('leaves rules other than font faces and local font files alone', () => {
    const css = '.a{background:url(//cdn.test/x.png),url(y.png)}@font-face{font-family:b;src:url(./b.woff2) format("woff2"),url(./b.woff) format("woff")}'
    expect(dropRemoteFontSources(css)).toBe(css)
  })

  it('strips the control kit\'s CDN fallback from its icon font', () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const out = dropRemoteFontSources(readFileSync(file, 'utf8'))
    expect(out).toMatch(/@font-face\{[^}]*url\(data:font\/woff2/)
    expect(out).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
  })
})
