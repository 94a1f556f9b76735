/*
 * Follows two pushes through the simulator, one sent before there is a listener and one after the
 * first listener has left.
 */
import { describe, expect, it } from 'vitest'
import { installSimulator, onSimulatedPush } from './simulator'

describe('the simulated phone', () => {
  it('should keep a push that comes before anyone listens for the first listener, once', () => {
    // Must precede installSimulator, which installs nothing unless this flag or the build setting
    // turns the simulator on.
    window.sessionStorage.setItem('rebate.simulator', '1')
    expect(installSimulator()).toBe(true)
    window.appSimulator!.push('tap', '{"goodsid":"7"}')
    const first: string[] = []
    const second: string[] = []
    const stopFirst = onSimulatedPush((event, payload) => first.push(`${event} ${payload}`))
    onSimulatedPush((event, payload) => second.push(`${event} ${payload}`))
    expect(first).toEqual(['tap {"goodsid":"7"}'])
    // The first subscription emptied the queue, so the second listener gets no replay.
    expect(second).toEqual([])
    stopFirst()
    window.appSimulator!.push('arrival', 'x')
    expect(first).toEqual(['tap {"goodsid":"7"}'])
    expect(second).toEqual(['arrival x'])
    expect(window.appSimulator!.log.map((e) => e.call)).toEqual(['tap', 'arrival'])
  })
})
