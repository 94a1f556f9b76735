/*
 * Checks the first guess of a row height, with ROW_HEIGHT as its floor: at 20.8 px, 130 × 1.3 ×
 * 0.85 = 143.65 rounds to 144.
 */
import { describe, expect, it } from 'vitest'
import { estimatedRowHeight, ROW_HEIGHT } from './windowing'

describe('goods row window', () => {
  it.each([
    ['the default text size', 16, ROW_HEIGHT],
    ['a smaller root', 12, ROW_HEIGHT],
    ['130 % text', 20.8, 144],
    ['200 % text', 32, 221],
    ['an unreadable root size', 0, ROW_HEIGHT],
  ])('should guess a row height for %s', (_n, root, height) => {
    expect(estimatedRowHeight(root)).toBe(height)
  })
})
