import { describe, expect, it } from 'vitest'
import { unreadBadge } from './useUnreadAlarms'

describe('unread alarm count', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i shows %j', (n, shown) => expect(unreadBadge(n)).toBe(shown))
})
