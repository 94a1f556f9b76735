import { describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => [] as unknown[])
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: vi.fn(async (o: unknown) => { calls.push(['overlay', o]) }),
    setStyle: vi.fn(async (o: unknown) => { calls.push(['style', o]) }),
  },
}))

const { overlayStatusBar, statusBarOver } = await import('./statusBar')

describe('status bar of the shell', () => {
  it('should overlay the page and switch its text to the ground in front, once per change', async () => {
    await overlayStatusBar()
    for (const ground of ['brand', 'brand', 'light', 'brand'] as const) await statusBarOver(ground)
    expect(calls).toEqual([
      ['overlay', { overlay: true }],
      ['style', { style: 'DARK' }],
      ['style', { style: 'LIGHT' }],
      ['style', { style: 'DARK' }],
    ])
  })
})
