/*
 * Checks the form rules by fixed tables and by random input from fast-check. The tables pin the
 * edges, such as full-width digits, a trailing newline or an emoji that takes two code units. The
 * random properties recompute the expected answer in a second way and compare it with the rule, so
 * a slip in a pattern or a bound shows up as a counterexample.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { charCount, exactLength, firstFailure, isMobileNumber, lengthBetween, mobileRule, sameAs } from './fieldRules'

describe('mobile number rule', () => {
  it.each([
    ['13800000001', true],
    ['14512345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['16012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
    ['23812345678', false],
    ['', false],
  ])('should judge %j as %s when checked as a mobile number', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected)
  })

  it('should accept exactly the 11-digit texts with an allowed prefix when given any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 14 }), (s) => {
      // The length test comes first, so s[1] exists by the time it is looked up. The spread checks
      // for ASCII digits by range, without the regular expression under test.
      const expected = s.length === 11 && [...s].every((c) => c >= '0' && c <= '9') && s[0] === '1' && '345789'.includes(s[1])
      return isMobileNumber(s) === expected
    }))
    // Random text hardly ever forms a valid number, so this property builds valid ones: "1", an
    // allowed second digit and nine more digits. A false result fails the run.
    fc.assert(fc.property(fc.constantFrom('3', '4', '5', '7', '8', '9'), fc.stringMatching(/^\d{9}$/), (second, rest) => isMobileNumber(`1${second}${rest}`)))
  })
})

describe('field rules', () => {
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['😀😀😀😀😀', true],
    ['\u0000\u0000\u0000\u0000\u0000', true],
    ['<b>x</b>', true],
    ['x'.repeat(1_000_000), false],
  ])('should measure %s in characters when checked by a 5-20 rule', (value, passes) => {
    expect(lengthBetween('u', 5, 20, 'm').test({ u: value })).toBe(passes)
  })

  it('should count characters, not code units, when given emoji', () => {
    expect(charCount('😀a')).toBe(2)
    // Eleven of these emoji are 22 code units, so a check on `length` would refuse them.
    expect(exactLength('m', 11, 'x').test({ m: '😀'.repeat(11) })).toBe(true)
  })

  it('should treat a missing field as empty when the values lack it', () => {
    expect(lengthBetween('u', 0, 3, 'm').test({})).toBe(true)
    expect(lengthBetween('u', 1, 3, 'm').test({})).toBe(false)
    // Both fields are missing, both read as '', and so they count as equal.
    expect(sameAs('a', 'b', 'm').test({})).toBe(true)
    expect(mobileRule('m', 'x').test({})).toBe(false)
  })

  // The order matters: the first row of the table breaks all three rules and must still give
  // 'first'.
  const rules = [
    lengthBetween('mobile', 11, 11, 'first'),
    lengthBetween('code', 5, 7, 'second'),
    sameAs('again', 'password', 'third'),
  ]

  it.each([
    [{ mobile: '1', code: '1', password: 'a', again: 'b' }, 'first'],
    [{ mobile: '13800000001', code: '1', password: 'a', again: 'b' }, 'second'],
    [{ mobile: '13800000001', code: '12345', password: 'a', again: 'b' }, 'third'],
    [{ mobile: '13800000001', code: '12345', password: 'a', again: 'a' }, undefined],
  ])('should give the first failing message in screen order when given %o', (values, message) => {
    expect(firstFailure(rules, values)).toBe(message)
  })

  it('should agree with the lengths when given any text and bounds', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.nat(30), fc.nat(30), (value, a, b) => {
      // The two bounds are drawn independently and sorted here, so min never exceeds max.
      const [min, max] = a <= b ? [a, b] : [b, a]
      const n = [...value].length
      expect(lengthBetween('f', min, max, 'm').test({ f: value })).toBe(n >= min && n <= max)
      expect(exactLength('f', min, 'm').test({ f: value })).toBe(n === min)
      expect(firstFailure([lengthBetween('f', min, max, 'm')], { f: value })).toBe(n >= min && n <= max ? undefined : 'm')
    }))
  })
})
