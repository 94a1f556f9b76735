/*
 * Checks the screen table against the tab list and against the components resolved from it. Some
 * cases read the records directly, while others go through `resolveScreen`, whose component loads
 * its code only when created.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, settle } from '@/test/mount'
import { screenNames, screenRecord, screenRecords } from './screenRecords'
import { resolveScreen } from './screens'
import { TABS } from '@/shell/tabs'

describe('the screen records', () => {
  it('should give every screen but the main window and the home tab its code', () => {
    // An entry whose value is undefined is skipped here, so it isn't reported as lacking code.
    const without = Object.entries(screenRecords).filter(([, r]) => r && !r.load).map(([name]) => name)
    expect(without.sort()).toEqual(['home', 'index'])
  })

  it('should hold the five tabs of the main window as its tab screens, in tab order', () => {
    const tabs = Object.entries(screenRecords).filter(([, r]) => r?.place === 'tab').map(([name]) => name)
    // Unsorted on purpose: the order of the records themselves must match `TABS`.
    expect(tabs).toEqual(TABS.map((t) => t.screen))
  })

  it('should draw a screen from its own code, one component per name', async () => {
    const code = await screenRecord('aboutus')!.load!()
    expect(code.default).toBeTruthy()
    expect(resolveScreen('aboutus')).toBe(resolveScreen('aboutus'))
    expect(resolveScreen('index')).toBeUndefined()
  })

  it.each(['toString', 'nothing'])('should show the retry message, not a blank screen, for the name %s without a record', async (name) => {
    // `toString` is inherited by plain objects, so a bare index lookup would find a function here.
    expect(screenRecord(name)).toBeUndefined()
    // An unknown name still resolves to a component; the missing record only surfaces when its
    // loader rejects.
    const { wrapper } = await mountScreen(resolveScreen(name)!, { name: 'aboutus' })
    await settle()
    expect(wrapper.text()).toContain('重试')
  })

  it('should leave the records screens out of a build without them', () => {
    // this test run is such a build (VITE_RECORDS unset)
    expect(screenNames()).not.toContain('user-money-records')
    expect(screenNames()).not.toContain('user-income-records')
    expect(screenNames()).toContain('user-money-tx')
  })
})
