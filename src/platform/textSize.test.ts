/*
 * Pins the root font size to zooms clamped between 0.85 and 3.1, with 100% for zero or NaN.
 */
import { describe, expect, it } from 'vitest'
import { rootSize } from './textSize'

describe('rootSize', () => {
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [1.15, '115%'],
    [0.5, '85%'],
    [9, '310%'],
    [0, '100%'],
    [Number.NaN, '100%'],
  ])('should give %s as %s', (zoom, size) => {
    expect(rootSize(zoom)).toBe(size)
  })
})
