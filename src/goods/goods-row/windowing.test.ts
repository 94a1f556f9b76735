import { describe, expect, it } from 'vitest'
import { visibleRange } from './windowing'

describe('goods row window', () => {
  it.each([
    ['the list is empty', 0, 800, 0, { start: 0, end: 0 }],
    ['the view is at the list top', 0, 650, 100, { start: 0, end: 13 }],
    ['the list starts below the view', -2000, 650, 100, { start: 0, end: 8 }],
    ['the view is in the middle', 6500, 650, 100, { start: 42, end: 63 }],
    ['the view is past the end', 20000, 650, 100, { start: 100, end: 100 }],
    ['the list is shorter than the view', 0, 650, 3, { start: 0, end: 3 }],
  ])('should draw the right rows when %s', (_n, offset, height, count, expected) => {
    expect(visibleRange(offset, height, count, 130, 8)).toEqual(expected)
  })
})
