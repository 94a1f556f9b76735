import { afterAll, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/mount'

// the Android shell as Capacitor sees it, without the operator's plug-ins registered
vi.hoisted(() => {
  (window as unknown as { androidBridge?: unknown }).androidBridge = { postMessage: () => undefined }
})
const alerts = vi.hoisted(() => [] as string[])
vi.mock('@/ui/feedback', async (original) => ({
  ...(await original<typeof import('@/ui/feedback')>()),
  alertBox: async (text: string) => void alerts.push(text),
}))

const { Capacitor } = await import('@capacitor/core')
const { isNative } = await import('./runtime')
const { tbGotoUrl, resetTbPlugin } = await import('./tbplugin')
const { TB_PLUGIN_MISSING_TEXT } = await import('./tbplugin/native')
const { listShareServices } = await import('./share')
const { SHARE_PLUGIN_MISSING_TEXT } = await import('./share/native')

afterAll(() => {
  delete (window as unknown as { androidBridge?: unknown }).androidBridge
  resetTbPlugin()
})

describe('the native shell without the operator\'s plug-ins', () => {
  it('should run as the shell, with neither plug-in known to Capacitor', () => {
    expect(Capacitor.getPlatform()).toBe('android')
    expect(isNative()).toBe(true)
    expect(Capacitor.isPluginAvailable('TBPlugin')).toBe(false)
    expect(Capacitor.isPluginAvailable('SocialShare')).toBe(false)
  })

  it('should show the plug-in failure alert when the coupon button hands over a link', async () => {
    expect(() => tbGotoUrl('https://s.click.test/t?e=1')).not.toThrow()
    await settle()
    expect(alerts).toEqual([TB_PLUGIN_MISSING_TEXT])
  })

  it('should report the share services as unobtainable, with a message for the alert of the system share path', async () => {
    await expect(listShareServices()).rejects.toThrow(SHARE_PLUGIN_MISSING_TEXT)
  })
})
