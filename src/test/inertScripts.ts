import { vi } from 'vitest'

// Tests of the kit loaders: script elements made by markup never run, so no load or error arrives
// unless the test sends one (happy-dom would fail a real script at once).

export function inertScripts(doc: Document = document): void {
  const make = doc.createElement.bind(doc)
  vi.spyOn(doc, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'script') return make(tag)
    const holder = make('div')
    holder.innerHTML = '<script></script>'
    return holder.firstChild as HTMLScriptElement
  }) as typeof doc.createElement)
}
