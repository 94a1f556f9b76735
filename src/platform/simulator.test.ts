/*
 * Drives the simulated phone through window.appSimulator and record, then checks what reaches push
 * listeners, the call log and the panel. The first case uses the module imported above, the second
 * a newly loaded one.
 */
import { describe, expect, it, vi } from 'vitest'
import { installSimulator, onSimulatedPush } from './simulator'

describe('the simulated phone', () => {
  it('should keep a push that comes before anyone listens for the first listener, once', () => {
    window.sessionStorage.setItem('rebate.simulator', '1')
    expect(installSimulator()).toBe(true)
    window.appSimulator!.push('tap', '{"goodsid":"7"}')
    const first: string[] = []
    const second: string[] = []
    const stopFirst = onSimulatedPush((event, payload) => first.push(`${event} ${payload}`))
    onSimulatedPush((event, payload) => second.push(`${event} ${payload}`))
    // The held push arrives during the subscribing call itself, as nothing is awaited in between;
    // that uses it up, so the second listener gets nothing.
    expect(first).toEqual(['tap {"goodsid":"7"}'])
    expect(second).toEqual([])
    stopFirst()
    window.appSimulator!.push('arrival', 'x')
    expect(first).toEqual(['tap {"goodsid":"7"}'])
    expect(second).toEqual(['arrival x'])
    // Both pushes are logged once each, although the first had no listener when it was made.
    expect(window.appSimulator!.log.map((e) => e.call)).toEqual(['tap', 'arrival'])
  })

  it('should keep its panel a small closed tab at the edge that opens the last calls on a tap', async () => {
    // Without the reset, the import would return the module the first case already pushed through.
    vi.resetModules()
    const fresh = await import('./simulator')
    window.sessionStorage.setItem('rebate.simulator', '1')
    expect(fresh.installSimulator()).toBe(true)
    const toggle = document.querySelector<HTMLButtonElement>('.sim-panel__toggle')!
    const lines = document.querySelector<HTMLElement>('.sim-panel__log')!
    expect(document.querySelector('.sim-panel')?.getAttribute('aria-label')).toBe('模拟器')
    expect(lines.hidden).toBe(true)
    expect(toggle.getAttribute('aria-expanded')).toBe('false')
    // Calls are numbered 0 to 44; the panel keeps 30 lines, so 15 to 44 remain, while the log
    // holds all 45.
    for (let i = 0; i < 45; i++) fresh.record('TBPlugin', 'gotourl', `http://shop.test/${i}`)
    // it counts every call but keeps only the last lines, however many calls come
    expect(toggle.textContent).toBe('模拟器 45')
    expect(lines.childElementCount).toBe(30)
    expect(lines.lastElementChild?.textContent).toBe('TBPlugin.gotourl("http://shop.test/44")')
    toggle.click()
    expect(lines.hidden).toBe(false)
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    toggle.click()
    expect(lines.hidden).toBe(true)
    expect(window.appSimulator!.log).toHaveLength(45)
  })
})
