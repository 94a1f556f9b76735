import { screens } from './app'
import type { ScreenName } from './screenTable'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { hideLoading, toast } from '@/ui/feedback'
import { isTransportError, tokenRequest } from '@/net/api'
import { Api, type AnswerOf } from '@contract/endpoints'
import { isSuccess } from '@/net/envelope'

export const LOGIN_SCREEN = 'user-login'
export const NOT_AGENT_TEXT = '请先开通代理'
export const SERVER_FAIL_TEXT = '连接服务器失败！'
/** What a login check that got no answer says (the network or the server is out of reach). */
export const CHECK_FAILED_TEXT = '网络错误，请检查您的网络'

/** True when a token is stored (an empty text counts as stored). */
export function hasToken(): boolean {
  return store.get(StoreKey.token) !== undefined
}

/**
 * Server gate: no token opens the login screen without a request; a token the
 * server rejects opens it too; a transport failure runs `onNoAnswer` (nothing
 * by default). Resolves true when `action` ran.
 */
export async function serverGate(action: () => void, onNoAnswer?: () => void): Promise<boolean> {
  if (!hasToken()) {
    screens.open(LOGIN_SCREEN)
    return false
  }
  let body: unknown
  try {
    body = await tokenRequest(Api.check_login)
  } catch (error) {
    if (!isTransportError(error)) throw error
    onNoAnswer?.()
    return false
  }
  if (!isSuccess(body)) {
    screens.open(LOGIN_SCREEN)
    return false
  }
  action()
  return true
}

/** Token-only gate: the server is not asked. */
export function tokenOnlyGate(action: () => void): boolean {
  if (!hasToken()) {
    screens.open(LOGIN_SCREEN)
    return false
  }
  action()
  return true
}

/** Agent gate: opens `screen` without extras for agents, otherwise says why. */
export async function checkagent(screen: ScreenName): Promise<void> {
  let body: AnswerOf<typeof Api.checkagent>
  try {
    body = await tokenRequest(Api.checkagent)
  } catch (error) {
    if (!isTransportError(error)) throw error
    hideLoading()
    toast(SERVER_FAIL_TEXT)
    return
  }
  if (body.data?.isagent === 1) screens.open(screen)
  else toast(NOT_AGENT_TEXT)
}
