/*
 * Holds the component table and the loader table to the same screen names, and checks lookup by
 * name.
 */
import { describe, expect, it } from 'vitest'
import { screenLoaders } from './screenLoaders'
import { resolveScreen, screenTable } from './screens'

describe('the screen table', () => {
  it('should name exactly the screens whose code the loader table holds, besides the home tab', () => {
    expect(Object.keys(screenTable).filter((n) => n !== 'home').sort()).toEqual(Object.keys(screenLoaders).sort())
  })

  it('should draw a screen from its own code, and know no other name', async () => {
    const code = await screenLoaders.aboutus()
    expect(code.default).toBeTruthy()
    expect(resolveScreen('aboutus')).toBe(screenTable.aboutus)
    // Every plain object inherits `toString`, so a bare index would return a function here; the
    // own-property check prevents that.
    expect(resolveScreen('toString')).toBeUndefined()
    expect(resolveScreen('nothing')).toBeUndefined()
  })
})
