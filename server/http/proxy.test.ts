import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { configProblem, loadConfig } from '../config'
import { buildTestApp, form } from '../test/helper'

describe('TRUST_PROXY', () => {
  it.each([
    ['', false, undefined],
    ['false', false, undefined],
    ['127.0.0.1', ['127.0.0.1'], undefined],
    ['10.0.0.5, 10.0.1.0/24,::1,fd00::/8', ['10.0.0.5', '10.0.1.0/24', '::1', 'fd00::/8'], undefined],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal'], undefined],
    ['true', true, /TRUST_PROXY=true/],
    ['1', 1, /number of hops/],
    ['2', 2, /number of hops/],
    ['10.0.0.0/33', ['10.0.0.0/33'], /names no proxy address: 10\.0\.0\.0\/33/],
    ['proxy.example', ['proxy.example'], /names no proxy address: proxy\.example/],
    ['10.0.0.5/24/1', ['10.0.0.5/24/1'], /names no proxy address/],
  ])('should read %j as %j and refuse to start when it lets clients name their address', (value, read, problem) => {
    const config = loadConfig({ TRUST_PROXY: value })
    expect(config.trustProxy).toEqual(read)
    const found = configProblem(config)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeUndefined()
  })

  it('should take X-Forwarded-For only from a listed proxy, so a client cannot pass a per-address limit by naming addresses', async () => {
    const t = await buildTestApp({ config: { trustProxy: loadConfig({ TRUST_PROXY: '10.0.0.5' }).trustProxy, loginAddressPerMinute: 2 } })
    const login = (remoteAddress: string, forwarded: string) => t.app.inject({
      method: 'POST', url: `/${Api.login.path}`, remoteAddress, headers: { 'x-forwarded-for': forwarded, ...form({}).headers },
      payload: form({ username: '13911112222', password: 'wrong-pass', device_type: 'mobile' }).payload,
    })
    // a client reaching the port directly names a new address each time: all count against its own
    const direct = []
    for (let i = 0; i < 4; i++) direct.push((await login('10.9.9.9', `198.51.100.${i}`)).statusCode)
    expect(direct).toEqual([200, 200, 429, 429])
    // through the listed proxy each client is counted apart
    const proxied = []
    for (let i = 0; i < 4; i++) proxied.push((await login('10.0.0.5', `198.51.100.${i}`)).statusCode)
    expect(proxied).toEqual([200, 200, 200, 200])
    // and a client behind the proxy cannot prepend a made-up address of its own
    const chained = []
    for (let i = 0; i < 3; i++) chained.push((await login('10.0.0.5', `203.0.113.${i}, 198.51.100.77`)).statusCode)
    expect(chained).toEqual([200, 200, 429])
  })
})
