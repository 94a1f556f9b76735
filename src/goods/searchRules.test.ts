/*
 * Covers the helpers that interpret a search answer and measure a keyword, using plain values and
 * no mounted screen.
 */
import { describe, expect, it } from 'vitest'
import { characters, foundRows, isEmptyData } from './searchRules'

describe('search answer rules', () => {
  // An object whose `map_data` is empty does not count as nothing found; only the data value
  // itself is judged.
  it.each([
    ['an empty text', '', true],
    ['null', null, true],
    ['no data', undefined, true],
    ['an empty list', [], true],
    ['an object without rows', { map_data: [] }, false],
    ['a text', 'x', false],
    ['zero', 0, false],
  ])('should take %s as nothing found: %s', (_n, data, empty) => {
    expect(isEmptyData(data)).toBe(empty)
  })

  it('should read the rows of map_data, and none from anything else', () => {
    expect(foundRows({ map_data: [{ num_iid: '1' }] })).toEqual([{ num_iid: '1' }])
    expect(foundRows({ map_data: 'x' })).toEqual([])
    expect(foundRows([])).toEqual([])
  })

  it('should count a keyword by the characters a user sees', () => {
    expect(characters('裙')).toBe(1)
    // The emoji takes two UTF-16 units, so a plain `length` would count 2.
    expect(characters('👗')).toBe(1)
    expect(characters('👗裙')).toBe(2)
  })
})
