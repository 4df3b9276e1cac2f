import { describe, expect, it } from 'vitest'
import { unreadBadge, unreadCount } from './useUnreadAlarms'

describe('unread alarm count', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [0, 0],
    [-2, 0],
    [1.5, 0],
    [null, 0],
    [{ count: 5 }, 0],
  ])('%j reads as %i', (data, n) => expect(unreadCount(data)).toBe(n))

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i shows %j', (n, shown) => expect(unreadBadge(n)).toBe(shown))
})
