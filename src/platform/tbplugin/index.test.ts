import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/mount'
import { alertBox } from '@/ui/feedback'
import {
  checkPlugin, pluginValueText, publishedPlugin, regPlugin, resetTbPlugin, tbGotoUrl, tbLogin,
  tbLogout, tbMyCart, tbMyOrder, tbShowGoods, useTbPluginImpl, type TbPluginImpl,
} from './index'
import { webTbPlugin, WEB_BAD_LINK_TEXT, WEB_REFUSED_TEXT, WEB_UNSUPPORTED_TEXT } from './web'
import { simulatedTbPlugin } from './simulated'

/** A plug-in that records what it was asked and answers as told. */
function recordingPlugin(outcome: { ok: boolean; value: unknown } = { ok: true, value: 'done' }) {
  const calls: Array<[string, unknown[]]> = []
  const impl: TbPluginImpl = {
    sendTbOrder(payload) {
      calls.push(payload)
      return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.value)
    },
  }
  useTbPluginImpl(impl)
  return calls
}

vi.mock('@/ui/feedback', async (original) => ({ ...await original<typeof import('@/ui/feedback')>(), alertBox: vi.fn(async () => undefined) }))

function alerts(): string[] {
  return vi.mocked(alertBox).mock.calls.map((c) => c[0])
}

afterEach(() => {
  resetTbPlugin()
  vi.restoreAllMocks()
  vi.mocked(alertBox).mockClear()
})

describe('TBPlugin bridge', () => {
  it('should publish the object once when regPlugin runs and again on checkPlugin when it was not there', () => {
    expect(publishedPlugin()).toBeUndefined()
    const first = checkPlugin()
    regPlugin()
    expect(publishedPlugin()).toBe(first)
    expect(Object.keys(first)).toEqual(['sendTbOrder'])
  })

  it.each([
    ['tbGotoUrl', () => tbGotoUrl('http://shop.test/go/1'), ['gotourl', 'http://shop.test/go/1']],
    ['tbGotoUrl with an empty link', () => tbGotoUrl(''), ['gotourl', '']],
    ['tbShowGoods', () => tbShowGoods('6001'), ['openGoods', '6001']],
    ['tbLogin', () => tbLogin(), ['login']],
    ['tbMyCart', () => tbMyCart(), ['mycart']],
    ['tbMyOrder', () => tbMyOrder(), ['order']],
    ['tbLogout', () => tbLogout(), ['logout']],
  ])('should send [callback id, argument list] when %s is called', async (_name, call, args) => {
    const calls = recordingPlugin()
    call()
    await settle()
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toMatch(/^TBPlugin\d+$/)
    expect(calls[0][1]).toEqual(args)
  })

  it('should give every pair of callbacks its own id when commands follow each other', async () => {
    const calls = recordingPlugin()
    tbGotoUrl('a')
    tbGotoUrl('b')
    await settle()
    expect(new Set(calls.map((c) => c[0])).size).toBe(2)
  })

  it('should deliver success and failure once to the right callback and ignore callbacks that are not functions', async () => {
    const calls = recordingPlugin({ ok: false, value: 'refused' })
    const success = vi.fn()
    const failure = vi.fn()
    checkPlugin().sendTbOrder(['gotourl', 'x'], success, failure)
    checkPlugin().sendTbOrder(['gotourl', 'y'], 'not a function', 42)
    await settle()
    expect(failure).toHaveBeenCalledExactlyOnceWith('refused')
    expect(success).not.toHaveBeenCalled()
    expect(calls).toHaveLength(2)
    expect(calls[0][0]).not.toBe(calls[1][0])
  })

  it.each([
    ['tbGotoUrl fails', () => tbGotoUrl('x'), { ok: false, value: '未安装淘宝' }, '未安装淘宝'],
    ['tbShowGoods fails with an object', () => tbShowGoods('1'), { ok: false, value: { code: 3 } }, '{"code":3}'],
    ['tbLogout succeeds', () => tbLogout(), { ok: true, value: '已退出' }, '已退出'],
    ['tbLogin fails without a value', () => tbLogin(), { ok: false, value: undefined }, '淘宝插件调用失败'],
  ])('should show the plug-in value in an alert when %s', async (_name, call, outcome, shown) => {
    recordingPlugin(outcome)
    call()
    await settle()
    expect(alerts()).toEqual([shown])
  })

  it.each([
    ['tbGotoUrl', () => tbGotoUrl('x')], ['tbMyCart', () => tbMyCart()], ['tbMyOrder', () => tbMyOrder()],
  ])('should show nothing when %s succeeds', async (_name, call) => {
    recordingPlugin({ ok: true, value: 'fine' })
    call()
    await settle()
    expect(alerts()).toEqual([])
  })

  it('should report a plug-in that throws at once as a failure', async () => {
    useTbPluginImpl({ sendTbOrder: () => { throw new Error('no native module') } })
    const failure = vi.fn()
    checkPlugin().sendTbOrder(['login'], undefined, failure)
    await settle()
    expect(failure).toHaveBeenCalledOnce()
    expect(pluginValueText(failure.mock.calls[0][0])).toBe('no native module')
  })
})

describe('TBPlugin implementations', () => {
  it('should open a web link in a new tab and cut the opener when the browser allows it', async () => {
    const tab = { opener: 'me' } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    await expect(webTbPlugin.sendTbOrder(['id', ['gotourl', 'http://shop.test/go/1?pid=a']])).resolves.toBe('')
    expect(open).toHaveBeenCalledWith('http://shop.test/go/1?pid=a', '_blank')
    expect(tab.opener).toBeNull()
  })

  it.each([
    ['the browser refuses the tab', ['gotourl', 'http://shop.test/'], null, WEB_REFUSED_TEXT],
    ['the link is a script address', ['gotourl', 'javascript:alert(1)'], {}, WEB_BAD_LINK_TEXT],
    ['the link is empty', ['gotourl', ''], {}, WEB_BAD_LINK_TEXT],
    ['the command needs the app', ['mycart'], {}, WEB_UNSUPPORTED_TEXT],
  ])('should fail in the web build when %s', async (_name, args, tab, reason) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window | null)
    await expect(webTbPlugin.sendTbOrder(['id', args])).rejects.toBe(reason)
    if (reason !== WEB_REFUSED_TEXT) expect(open).not.toHaveBeenCalled()
  })

  it('should record the command and succeed in the simulator', async () => {
    const simulator = await import('../simulator')
    const record = vi.spyOn(simulator, 'record')
    await expect(simulatedTbPlugin.sendTbOrder(['TBPlugin9', ['gotourl', 'http://l']])).resolves.toBe('ok')
    expect(record).toHaveBeenCalledWith('TBPlugin', 'gotourl', 'http://l')
  })
})
