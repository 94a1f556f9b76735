/*
 * Checks the category numbers and names against the interest tiles and the home strip that reuse
 * them, so a renumbered or renamed category fails here.
 */
import { describe, expect, it } from 'vitest'
import { CATEGORIES, HOME_STRIP, INTEREST_CATEGORIES } from './categories'
import { INTERESTS } from './preferences'

describe('the goods categories', () => {
  it('should send for each interest tile the number of the category it names', () => {
    for (const tile of INTERESTS) expect(CATEGORIES.find((c) => c.id === tile.value)?.name).toBe(tile.label)
    expect(INTERESTS.find((t) => t.label === '家电')?.value).toBe(9)
    expect(INTERESTS.map((t) => t.label)).toEqual(['母婴', '美妆', '居家', '美食', '家电', '女装', '男装', '鞋包'])
  })

  it('should keep the home strip\'s own texts and numbers', () => {
    expect(HOME_STRIP.map((s) => `${s.text}${s.cid}`)).toEqual(['女装1', '母婴4', '美妆5', '居家6', '内衣3', '男装2', '美食8', '数码9', '鞋包7', '其他12'])
  })

  it('should number every category once', () => {
    // A repeated id would make the set smaller than the table; categoryName would then find only
    // the first entry with that number.
    expect(new Set(CATEGORIES.map((c) => c.id)).size).toBe(CATEGORIES.length)
    expect(INTEREST_CATEGORIES.every((id) => CATEGORIES.some((c) => c.id === id))).toBe(true)
  })
})
