/*
 * Checks the three gates that stand before an action or a screen: the server check, the local
 * token check and the agent check. Each test resolves screen names to stubs, prepares the stored
 * token and the mocked answer, and calls the gate directly. The result is read from the screen
 * stack, the recorded requests and the toasts; the first two gates also return whether the action
 * ran. The assertions compare the whole stack, so a test has to start with no screen open.
 */
import { describe, expect, it, vi } from 'vitest'
import { screens, setScreenResolver } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { settle, stubScreen, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import { showLoading, isLoadingShown } from '@/ui/feedback'
import { Api } from '@contract/endpoints'
import { checkagent, serverGate, tokenOnlyGate } from './gates'

function openedNames(): string[] {
  return screens.entries.map((e) => e.name)
}

function withStubs(): void {
  // Resolves whatever name a gate asks for, so a wrongly opened screen shows up in openedNames()
  // under its own name.
  setScreenResolver((name) => stubScreen(name))
}

describe('server gate', () => {
  it('should open the login screen without a request when no token is stored', async () => {
    withStubs()
    // The mocked answer would accept the token, so a request sent by mistake would run the action
    // and fail the test.
    const api = useApi(['POST', Api.check_login, { code: 1 }])
    const action = vi.fn()
    expect(await serverGate(action)).toBe(false)
    expect(openedNames()).toEqual(['user-login'])
    expect(action).not.toHaveBeenCalled()
    expect(api.requests).toHaveLength(0)
  })

  // The columns are the answer, whether the action ran, and the screens opened. An answer that
  // arrives without the number 1 as its code leads to login, and so does the text "1". A transport
  // failure or unreadable body opens nothing, so a lost connection does not send the user to
  // login.
  it.each([
    ['accepted', { code: 1 }, true, []],
    ['rejected', { code: 0, msg: 'token expired' }, false, ['user-login']],
    ['answered with code "1" as text', { code: '1' }, false, ['user-login']],
    ['answered with no envelope', [1, 2], false, ['user-login']],
    ['unreachable', { networkError: true }, false, []],
    ['answering no JSON', { status: 502, text: 'Bad gateway' }, false, []],
  ])('should decide by the server when the token is %s', async (_label, answer, ran, opened) => {
    withStubs()
    store.set(StoreKey.token, 'tok-1')
    const api = useApi(['POST', Api.check_login, answer])
    const action = vi.fn()
    expect(await serverGate(action)).toBe(ran)
    expect(action).toHaveBeenCalledTimes(ran ? 1 : 0)
    expect(openedNames()).toEqual(opened)
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok-1')
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    // The gate leaves the stored token alone, even after the server rejected it.
    expect(store.get(StoreKey.token)).toBe('tok-1')
    // Waits first, so a toast raised late would still be caught by the empty check.
    await settle()
    expect(toastTexts()).toEqual([])
  })

  it('should ask the server when an empty token is stored', async () => {
    withStubs()
    store.set(StoreKey.token, '')
    const api = useApi(['POST', Api.check_login, { code: 0 }])
    expect(await serverGate(() => undefined)).toBe(false)
    // The recorded request tells this login screen, opened after a rejection, from the one opened
    // at once when nothing is stored.
    expect(api.requests).toHaveLength(1)
    expect(openedNames()).toEqual(['user-login'])
  })
})

describe('token-only gate', () => {
  it.each([
    ['no token', undefined, false, ['user-login']],
    ['a token the server would reject', 'stale', true, []],
  ])('should decide locally when %s is stored', async (_label, token, ran, opened) => {
    withStubs()
    if (token !== undefined) store.set(StoreKey.token, token)
    // No answer is registered, because this gate must decide from the store alone; the stale token
    // therefore passes.
    const api = useApi()
    const action = vi.fn()
    expect(tokenOnlyGate(action)).toBe(ran)
    expect(action).toHaveBeenCalledTimes(ran ? 1 : 0)
    expect(openedNames()).toEqual(opened)
    expect(api.requests).toHaveLength(0)
  })
})

describe('agent gate', () => {
  // checkagent compares isagent strictly with the number 1 and does not look at code. The text
  // "1", a missing field and a null payload therefore all end in the not-agent message, while a
  // transport failure has a message of its own.
  it.each([
    ['an agent', { code: 1, data: { isagent: 1 } }, ['fans'], []],
    ['not an agent', { code: 1, data: { isagent: 0 } }, [], ['请先开通代理']],
    ['an answer without isagent', { code: 1, data: {} }, [], ['请先开通代理']],
    ['isagent as text', { code: 1, data: { isagent: '1' } }, [], ['请先开通代理']],
    ['a null payload', { code: 0, msg: 'x', data: null }, [], ['请先开通代理']],
    ['an unreachable server', { networkError: true }, [], ['连接服务器失败！']],
    ['an unreadable answer', { status: 200, text: '<html>' }, [], ['连接服务器失败！']],
  ])('should decide as the answer says when the server reports %s', async (_label, answer, opened, toasts) => {
    withStubs()
    const api = useApi(['POST', Api.checkagent, answer])
    await checkagent('fans')
    await settle()
    expect(openedNames()).toEqual(opened)
    expect(toastTexts()).toEqual(toasts)
    expect(api.requests).toHaveLength(1)
    // The name of the wanted screen stays on the client; the request carries no fields.
    expect(api.requests[0].fields).toEqual({})
  })

  it('should send the stored token unchanged, even when none is stored, and open the screen without extras', async () => {
    withStubs()
    const api = useApi(['POST', Api.checkagent, { code: 1, data: { isagent: 1 } }])
    await checkagent('user-apply')
    // Unlike the other two gates, checkagent does not call hasToken first, so the request goes out
    // with nothing stored.
    expect(api.requests[0].headers.get('XX-Token')).toBe('')
    expect(screens.entries.map((e) => ({ name: e.name, extras: { ...screens.instance(e.id)?.extras } }))).toEqual([{ name: 'user-apply', extras: {} }])
  })

  it('should hide the loading indicator when the server is unreachable', async () => {
    withStubs()
    useApi(['POST', Api.checkagent, { networkError: true }])
    // The test raises the indicator itself, since checkagent does not show one; it only hides one,
    // in its transport failure branch.
    showLoading()
    await checkagent('fans')
    expect(isLoadingShown()).toBe(false)
  })
})
