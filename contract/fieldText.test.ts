/*
 * Pins how fieldText and scalarText turn outside input into text, with one table of cases for each
 * and "" as the result for whatever does not count as text.
 */
import { describe, expect, it } from 'vitest'
import { fieldText, scalarText } from './fieldText'

describe('reading a named value as text', () => {
  // The inherited name sits on the prototype, so the own-property check reads it as missing; for
  // ['x', 'y'] the third column decides between 'x' and "".
  it.each([
    ['a text', { a: 'x' }, 'first', 'x'],
    ['a number', { a: 12.5 }, 'first', '12.5'],
    ['a missing name', { b: 'x' }, 'first', ''],
    ['an inherited name', Object.create({ a: 'x' }) as object, 'first', ''],
    ['a name sent twice, first value', { a: ['x', 'y'] }, 'first', 'x'],
    ['a name sent twice in a console form', { a: ['x', 'y'] }, 'none', ''],
    ['an object', { a: { b: 1 } }, 'first', ''],
    ['no body', null, 'first', ''],
    ['NaN', { a: Number.NaN }, 'first', ''],
  ] as const)('should read %s', (_label, source, repeated, expected) => {
    expect(fieldText(source, 'a', repeated)).toBe(expected)
  })

  it.each([['x', 'x'], [3, '3'], [null, ''], [true, ''], [Number.POSITIVE_INFINITY, '']])('should read the scalar %j as %j', (value, expected) => {
    expect(scalarText(value)).toBe(expected)
  })
})
