import { describe, expect, it } from 'vitest'
import { MessageCatalog } from './i18n'

describe('MessageCatalog', () => {
  const cat = new MessageCatalog(
    { zh: { a: '甲', g: { x: '一', 'b c': '乙' } }, en: { a: 'A', g: {} } },
    'zh',
  )
  it('looks up by full key and group, with no fallback between sides', () => {
    expect(cat.t('g.x')).toBe('一')
    expect(cat.t('g.b c')).toBe('乙')
    cat.setLocale('en')
    expect(cat.t('g.x')).toBe('')
    expect(cat.group('g').x).toBe('')
    expect(cat.t('a')).toBe('A')
  })
})
