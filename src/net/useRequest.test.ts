/*
 * Checks the helper that screens use to send requests: when the loading indicator shows, which
 * failure text appears, and what still happens once the screen has closed. screenWithHelper mounts
 * a small screen and hands out the helper created in its setup, while pending gives a request that
 * the test settles by hand. Tests therefore start ask or sendForm without awaiting it, look at the
 * state in between or close the screen, and only then let the answer or the failure through.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { looseScreens } from '@/test/looseScreens'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { loadingOnScreen, toastWarning } from '@/ui/feedback'
import { TransportError, type TransportKind } from './api'
import { useRequest, type AskOptions } from './useRequest'

/** A screen that hands its helper out, so a test can ask through it. */
async function screenWithHelper(): Promise<ReturnType<typeof useRequest>> {
  let helper: ReturnType<typeof useRequest> | undefined
  const Screen = defineComponent({
    setup() {
      helper = useRequest()
      return () => h('h1', 'screen')
    },
  })
  await mountScreen(Screen, { name: 'asking' })
  // The assertion holds because setup has run by the time the screen is mounted.
  return helper!
}

/** A request that answers or fails when the test says so. */
function pending() {
  // The promise executor runs at once, so both functions are set before pending returns; the "!"
  // tells the type checker what it cannot see.
  let answer!: (value: unknown) => void
  let failWith!: (error: unknown) => void
  const promise = new Promise<unknown>((resolve, reject) => {
    answer = resolve
    failWith = reject
  })
  // Each call of request gives the same promise, so answer may be called before or after the
  // helper has asked.
  return { request: () => promise, answer, failWith }
}

describe('the request helper of screens', () => {
  it('should show the loading indicator while the request is out and hand over the answer', async () => {
    const { ask } = await screenWithHelper()
    const req = pending()
    // Not awaited yet: the indicator can only be seen while the request is still out.
    const result = ask(req.request, { loading: '正在提交' })
    await settle()
    expect(loadingOnScreen()).toBe('正在提交')
    req.answer({ code: 1 })
    expect(await result).toEqual({ code: 1 })
    expect(loadingOnScreen()).toBeUndefined()
  })

  // A plain string serves any failure kind, and an object serves the kinds it names. A kind
  // without a text stays silent, as 'unreadable' does when only network is given, and so does a
  // request without a failure rule.
  const failures: Array<[string, AskOptions, TransportKind, string[]]> = [
    ['one text for every kind', { failure: '提交失败' }, 'timeout', ['提交失败']],
    ['a text for its kind', { failure: { network: '网络错误，请检查您的网络', timeout: '请求超时' } }, 'timeout', ['请求超时']],
    ['no text for its kind', { failure: { network: '网络错误，请检查您的网络' } }, 'unreadable', []],
    ['no failure rule', {}, 'network', []],
  ]
  it.each(failures)('should show %s when no answer arrives, with the indicator gone', async (_name, options, kind, shown) => {
    const { ask } = await screenWithHelper()
    const req = pending()
    const result = ask(req.request, { loading: true, ...options })
    req.failWith(new TransportError(kind))
    expect(await result).toBeUndefined()
    await settle()
    expect(toastTexts()).toEqual(shown)
    expect(loadingOnScreen()).toBeUndefined()
  })

  it('should run the screen\'s own failure step with the failure, shown as it says', async () => {
    const { ask } = await screenWithHelper()
    const seen: string[] = []
    // With a function as the rule, the screen gets the error itself and no toast is shown for it.
    // The number that push returns is not passed on: ask still answers undefined.
    expect(await ask(() => Promise.reject(new TransportError('aborted')), { failure: (error) => seen.push(error.kind) })).toBeUndefined()
    // Here say replaces the way the failure text is shown, and the text itself stays the same.
    expect(await ask(() => Promise.reject(new TransportError('network')), { failure: '读取消息失败', say: toastWarning })).toBeUndefined()
    await settle()
    expect(seen).toEqual(['aborted'])
    expect(toastTexts()).toEqual(['读取消息失败'])
  })

  it('should hand nothing to a screen that closed meanwhile, unless the answer is wanted anyway', async () => {
    const { ask, isOpen } = await screenWithHelper()
    const drawn = pending()
    const stored = pending()
    const failed = pending()
    const kept = pending()
    // All four requests are out before the screen closes, one for each pairing of answer or
    // failure with and without evenIfClosed.
    const results = [
      ask(drawn.request, { loading: true }),
      ask(stored.request, { evenIfClosed: true }),
      ask(failed.request, { failure: '搜索失败！' }),
      ask(kept.request, { failure: '提交失败', evenIfClosed: true }),
    ]
    looseScreens.close()
    await settle()
    expect(isOpen()).toBe(false)
    drawn.answer({ code: 1 })
    stored.answer({ code: 1, data: 'kept' })
    failed.failWith(new TransportError('network'))
    kept.failWith(new TransportError('network'))
    // The first answer is withheld although it arrived, and the second is handed over because of
    // evenIfClosed. Both failures answer undefined, so the toast is what tells them apart: '提交失败'
    // appears, while '搜索失败！' does not.
    expect(await Promise.all(results)).toEqual([undefined, { code: 1, data: 'kept' }, undefined, undefined])
    await settle()
    expect(toastTexts()).toEqual(['提交失败'])
    expect(loadingOnScreen()).toBeUndefined()
  })

  it('should throw on a fault that is not a transport failure, with the indicator gone', async () => {
    const { ask } = await screenWithHelper()
    // A RangeError is a programming fault, so it must reach the caller even though a failure text
    // is given, and that text must not be shown in its place.
    await expect(ask(() => Promise.reject(new RangeError('bug')), { loading: true, failure: '提交失败' })).rejects.toThrow('bug')
    await settle()
    expect(loadingOnScreen()).toBeUndefined()
    expect(toastTexts()).toEqual([])
  })

  it('should send a form with its busy flag, show the answer\'s message, and keep the answer after the screen closed', async () => {
    const { sendForm } = await screenWithHelper()
    const sending = ref(false)
    const req = pending()
    const result = sendForm(sending, req.request)
    // The flag has to be set before the first wait, so a second press right after the first
    // already finds the form busy.
    expect(sending.value).toBe(true)
    // Closing comes before the answer, yet the body is still returned and its message still shown,
    // without an option such as evenIfClosed.
    looseScreens.close()
    req.answer({ code: 1, msg: '登录成功', data: {} })
    expect(await result).toEqual({ body: { code: 1, msg: '登录成功', data: {} } })
    expect(sending.value).toBe(false)
    await settle()
    expect(toastTexts()).toEqual(['登录成功'])
  })

  it('should answer nothing and show nothing when a form gets no answer, with its busy flag cleared', async () => {
    const { sendForm } = await screenWithHelper()
    const sending = ref(false)
    expect(await sendForm(sending, () => Promise.reject(new TransportError('timeout')))).toBeUndefined()
    // Clearing the flag on failure as well is what lets the user send the form again.
    expect(sending.value).toBe(false)
    await settle()
    expect(toastTexts()).toEqual([])
  })
})
