import { ref, type Ref } from 'vue'
import zh from './messages/zh'
import en from './messages/en'

export type Language = 'zh' | 'en'
export type MessageValue = string | readonly string[] | MessageTree
export interface MessageTree {
  readonly [key: string]: MessageValue
}

/** Catalogue codes in the order the platform language tag is tested against them. */
export const LANGUAGE_CODES: readonly Language[] = ['zh', 'en']

/** Bilingual texts by dotted key; no fallback between the two sides. */
export class MessageCatalog {
  readonly locale: Ref<Language>
  constructor(
    readonly trees: Readonly<Record<Language, MessageTree>>,
    initial: Language,
  ) {
    this.locale = ref(initial)
  }

  setLocale(code: Language): void {
    this.locale.value = code
  }

  /** The node at a dotted path on the current side; group names come first, so "a.b c" is one name. */
  private node(key: string, lang: Language): MessageValue | undefined {
    let node: MessageValue | undefined = this.trees[lang]
    let rest = key
    while (rest && node && typeof node === 'object' && !Array.isArray(node)) {
      const tree: MessageTree = node as MessageTree
      if (rest in tree) return tree[rest]
      const dot = rest.indexOf('.')
      if (dot < 0) return undefined
      node = tree[rest.slice(0, dot)]
      rest = rest.slice(dot + 1)
    }
    return undefined
  }

  /** Full-key lookup: a text (or "" when the side lacks it). */
  t(key: string): string {
    const value = this.node(key, this.locale.value)
    return typeof value === 'string' ? value : ''
  }

  /** Full-key lookup of a two-text list. */
  list(key: string): readonly string[] {
    const value = this.node(key, this.locale.value)
    return Array.isArray(value) ? value : []
  }

  /** Group lookup: the whole group of the current side; missing names read as "". */
  group(name: string): Readonly<Record<string, string>> & MessageTree {
    const value = this.node(name, this.locale.value)
    const tree = value && typeof value === 'object' && !Array.isArray(value) ? (value as MessageTree) : {}
    return new Proxy(tree, {
      get: (target, prop) => (typeof prop === 'string' && !(prop in target) ? '' : Reflect.get(target, prop)),
    }) as Readonly<Record<string, string>> & MessageTree
  }

  /** Counts texts and lists on one side. */
  count(lang: Language): number {
    const walk = (tree: MessageTree): number =>
      Object.values(tree).reduce<number>(
        (n, v) => n + (typeof v === 'object' && !Array.isArray(v) ? walk(v as MessageTree) : 1),
        0,
      )
    return walk(this.trees[lang])
  }
}

export const catalog = new MessageCatalog({ zh, en }, 'zh')

/** Shorthand for screens: `t('button.ok')`. */
export const t = (key: string): string => catalog.t(key)
