/*
 * Checks which style is chosen for each ground, and that the plug-in is called only when that
 * style changes. A mocked plug-in writes its calls to `calls` in order.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above ordinary declarations, so the array its factory uses is hoisted as well.
 */
const calls = vi.hoisted(() => [] as unknown[])
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: vi.fn(async (o: unknown) => { calls.push(['overlay', o]) }),
    setStyle: vi.fn(async (o: unknown) => { calls.push(['style', o]) }),
  },
}))

const { barStyle, overlayStatusBar, statusBarOver } = await import('./statusBar')

describe('status bar of the shell', () => {
  it('should overlay the page and switch its text to the ground in front, once per change', async () => {
    await overlayStatusBar()
    for (const ground of ['brand', 'brand', 'light', 'brand'] as const) await statusBarOver(ground)
    // Four grounds give three style calls: the second 'brand' equals the style already shown and
    // is skipped, while the last one follows 'light' and is sent again.
    expect(calls).toEqual([
      ['overlay', { overlay: true }],
      ['style', { style: 'DARK' }],
      ['style', { style: 'LIGHT' }],
      ['style', { style: 'DARK' }],
    ])
  })

  it.each([
    ['brand', false, 'DARK'], ['light', false, 'LIGHT'],
    // at night the brand is bright and the plain header dark
    ['brand', true, 'LIGHT'], ['light', true, 'DARK'],
  ] as const)('should give the %s ground light text exactly when it is dark (night %s)', (ground, dark, style) => {
    expect(barStyle(ground, dark)).toBe(style)
  })
})
