/*
 * Checks how far the server believes what a request says about itself: the client address from
 * X-Forwarded-For and the host that goes into links. The first table tests reading and judging the
 * setting alone; the other tests build an app with a given proxy list and send it requests with
 * chosen socket addresses and headers. Address trust shows in which login tries share a limit,
 * host trust in the status and in the picture addresses of the slides answer.
 */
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
    // A refused value is still read as given, such as '1' into the number 1; the refusal comes
    // from configProblem alone.
    expect(config.trustProxy).toEqual(read)
    const found = configProblem(config)
    if (problem) expect(found).toMatch(problem)
    else expect(found).toBeUndefined()
  })

  it('should take X-Forwarded-For only from a listed proxy, so a client cannot pass a per-address limit by naming addresses', async () => {
    // Two logins a minute per address, so the third try counted on one address is the first to get
    // 429.
    const t = await buildTestApp({ config: { trustProxy: loadConfig({ TRUST_PROXY: '10.0.0.5' }).trustProxy, loginAddressPerMinute: 2 } })
    // remoteAddress stands for the socket's peer, the one thing a client cannot choose by header.
    // A wrong password answers 200, so a 429 here comes from the limit.
    const login = (remoteAddress: string, forwarded: string) => t.app.inject({
      method: 'POST', url: `/${Api.login.path}`, remoteAddress, headers: { 'x-forwarded-for': forwarded, ...form({}).headers },
      payload: form({ username: '13911112222', password: 'wrong-pass', device_type: 'mobile' }).payload,
    })
    // a client reaching the port directly names a new address each time: all count against its own
    const direct = []
    // Four different forwarded addresses, yet tries three and four are refused: the peer is not
    // listed, so all four count on 10.9.9.9.
    for (let i = 0; i < 4; i++) direct.push((await login('10.9.9.9', `198.51.100.${i}`)).statusCode)
    expect(direct).toEqual([200, 200, 429, 429])
    // through the listed proxy each client is counted apart
    const proxied = []
    // These are the same forwarded addresses as above. They still have their full budget, because
    // the direct tries were not counted on them.
    for (let i = 0; i < 4; i++) proxied.push((await login('10.0.0.5', `198.51.100.${i}`)).statusCode)
    expect(proxied).toEqual([200, 200, 200, 200])
    // and a client behind the proxy cannot prepend a made-up address of its own
    const chained = []
    for (let i = 0; i < 3; i++) chained.push((await login('10.0.0.5', `203.0.113.${i}, 198.51.100.77`)).statusCode)
    expect(chained).toEqual([200, 200, 429])
  })

  // Each row gives a label, the headers, the status and the start expected of picture links; a
  // refused host has no link to check.
  it.each([
    ['no port', { host: 'localhost' }, 200, 'http://localhost/'],
    ['the listen port', { host: 'localhost:8080' }, 200, 'http://localhost:8080/'],
    ['a web port', { host: 'localhost:80' }, 200, 'http://localhost:80/'],
    ['the other web port', { host: 'localhost:443' }, 200, 'http://localhost:443/'],
    ['another port', { host: 'localhost:6666' }, 400, undefined],
    ['an empty port', { host: 'localhost:' }, 400, undefined],
    ['a port listed with its name', { host: 'shop.example:8443' }, 200, 'http://shop.example:8443/'],
    ['another port of a listed name', { host: 'shop.example:8444' }, 400, undefined],
    ['a listed proxy\'s forwarded host with another port', { host: 'localhost:8080', 'x-forwarded-host': 'localhost:6666' }, 400, undefined],
    ['a listed proxy\'s forwarded host of another name', { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' }, 400, undefined],
    ['a listed proxy\'s forwarded host without a port', { host: 'localhost:8080', 'x-forwarded-host': 'shop.example' }, 200, 'http://shop.example/'],
  ])('should take a Host with %s into links only when the server answers there', async (_label, headers, status, base) => {
    const t = await buildTestApp({ config: { port: 8080, allowedHosts: ['localhost', 'shop.example:8443'], trustProxy: ['127.0.0.1'] } })
    const res = await t.app.inject({ method: 'GET', url: `/${Api.slides.path}`, headers })
    expect(res.statusCode).toBe(status)
    // Compared as text, since parsing the link as a URL would drop the default port 80. The
    // closing slash in base keeps localhost:80 from matching localhost:8080.
    if (base !== undefined) expect(res.json().data[0].items[0].image as string).toMatch(new RegExp(`^${base.replace(/[.]/g, '\\.')}`))
  })

  it('should take the port the server is bound to when PORT=0 let the system pick it', async () => {
    const t = await buildTestApp({ config: { port: 0, allowedHosts: ['localhost'] } })
    // The port is known only once the server listens; before that address() gives null.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const bound = (t.app.server.address() as { port: number }).port
    const own = await t.app.inject({ method: 'GET', url: `/${Api.slides.path}`, headers: { host: `localhost:${bound}` } })
    expect(own.json().data[0].items[0].image).toMatch(new RegExp(`^http://localhost:${bound}/`))
    // A neighbouring port stands for a wrong one; 65535 is the highest there is, so there the test
    // steps down instead.
    const other = await t.app.inject({ method: 'GET', url: `/${Api.slides.path}`, headers: { host: `localhost:${bound === 65535 ? 65534 : bound + 1}` } })
    expect(other.statusCode).toBe(400)
  })
})
