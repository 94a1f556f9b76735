/*
 * Checks the password rule twice: first on the function alone, then through the registration and
 * reset routes of a running test app. Both parts share one table, so a refused password must give
 * the same message in the function's result and in the route's answer. The route part reads its
 * SMS codes from an in-memory transport that has to be installed before any code is asked for.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form } from '../test/helper'
import { memoryTransport, useSmsTransport } from './smsCodes'
import { PASSWORD_COMMON, PASSWORD_LENGTH, PASSWORD_REPEATED, passwordProblem } from './passwordRules'

/**
 * Several rows pin the order of the checks: 24 times "a" breaks both the length and the repetition
 * rule, and the length message wins. Six spaces count as six characters, since nothing is trimmed.
 */
const CASES: Array<[string, string | undefined]> = [
  ['      ', PASSWORD_REPEATED],
  ['111111', PASSWORD_REPEATED],
  ['aaaaaaaaaaaaaaaaaaaaaaa', PASSWORD_REPEATED],
  ['好好好好好好', PASSWORD_REPEATED],
  ['123456', PASSWORD_COMMON],
  ['Password1', PASSWORD_COMMON],
  ['woaini1314', PASSWORD_COMMON],
  ['qwerty123', PASSWORD_COMMON],
  ['12345', PASSWORD_LENGTH],
  ['a'.repeat(24), PASSWORD_LENGTH],
  ['secret12', undefined],
  ['112211', undefined],
  ['雨天的咖啡馆7', undefined],
  ['b'.repeat(5) + 'c', undefined],
  ['x'.repeat(22) + 'y', undefined],
]

describe('password rule', () => {
  it.each(CASES)('should judge %j as %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it('should refuse weak passwords at registration and reset with a clear message, and take a sound one', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const post = async (path: string, fields: Record<string, string>) =>
      (await t.app.inject({ method: 'POST', url: `/${path}`, ...form(fields) })).json() as { code: number; msg: string }
    const code = async (mobile: string) => {
      await t.app.inject({ method: 'GET', url: `/${Api.send_code.path}/${mobile}` })
      return sms.lastCode(mobile)!
    }
    const fresh = '13712345678'
    // Each code is fetched once and offered with ten refused passwords, so the final successes
    // hold only if the password is judged before the code is consumed.
    const registerCode = await code(fresh)
    const resetCode = await code(DEMO.userMobile)
    for (const [password, problem] of CASES.filter(([, p]) => p !== undefined)) {
      expect(await post(Api.register.path, { username: fresh, password, verification_code: registerCode, apply: '0' }), password).toEqual({ code: 0, msg: problem, data: '' })
      expect(await post(Api.doforget.path, { mobile: DEMO.userMobile, code: resetCode, password }), password).toEqual({ code: 0, msg: problem, data: '' })
    }
    // a refused password did not use the code up
    expect((await post(Api.register.path, { username: fresh, password: 'secret12', verification_code: registerCode, apply: '0' })).code).toBe(1)
    expect((await post(Api.doforget.path, { mobile: DEMO.userMobile, code: resetCode, password: 'tea-at-five' })).code).toBe(1)
  })
})
