/*
 * Checks that the simulator's purchase() POSTs to the link last recorded as a TBPlugin gotourl
 * call, and resolves to true on a 200 but false on a 404 or 429. A link of another origin gives
 * false with no request at all. Every case replaces fetch, so no real server is contacted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  // Drops the loaded simulator module, so the next case's import starts without the link recorded
  // here.
  vi.resetModules()
})

/** A fresh simulator of a records build, whose last hand-off was `link`. */
async function simulatorAfterHandOff(link: string) {
  // Stubbed before the import, so the flag is already there if the module reads it while loading.
  vi.stubEnv('VITE_RECORDS', '1')
  window.sessionStorage.setItem('rebate.simulator', '1')
  const { installSimulator, record } = await import('./simulator')
  expect(installSimulator()).toBe(true)
  record('TBPlugin', 'gotourl', link)
  return window.appSimulator!
}

describe('the simulator\'s demo purchase', () => {
  it.each([
    ['books it', 200, true],
    ['refuses it (demo orders off, or production)', 404, false],
    ['is limited', 429, false],
  ])('should report the purchase as the server answers when the server %s', async (_what, status, ok) => {
    const sent: Array<[string, string | undefined]> = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      sent.push([url, init?.method])
      return new Response('<p>page</p>', { status })
    })
    const link = `${window.location.origin}/go/catalogue/7?pid=mm_1_2_3`
    const simulator = await simulatorAfterHandOff(link)
    expect(await simulator.purchase!()).toBe(ok)
    expect(sent).toEqual([[link, 'POST']])
  })

  it('should post nothing for a link of another server', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const simulator = await simulatorAfterHandOff('https://shop.example.test/go/catalogue/7?pid=mm_1_2_3')
    expect(await simulator.purchase!()).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })
})
