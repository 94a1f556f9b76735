import { expect } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { hashPassword } from '../core/passwords'
import { buildTestApp, form, type TestApp } from '../test/helper'
import type { ServerConfig } from '../config'
import { operatorsRepo } from './repo'

// helpers of the console's tests: a browser with its cookie jar, and a server with two operators

export const PASSWORD = 'correct horse battery'

/** A browser's view of the console: its cookie jar and the form token of the last page. */
export class Operator {
  cookies = new Map<string, string>()
  csrf = ''
  constructor(private readonly t: TestApp, private readonly headers: Record<string, string> = {}, private readonly remoteAddress?: string) {}

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)
    if (token) this.csrf = token[1]
    return res
  }

  cookieHeader(): Record<string, string> {
    return this.cookies.size === 0 ? {} : { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') }
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.t.app.inject({ method: 'GET', url, remoteAddress: this.remoteAddress, headers: { ...this.headers, ...this.cookieHeader() } }))
  }

  /** Posts a form as the page would, with its token unless told otherwise. */
  async post(url: string, fields: Record<string, string | number> = {}, options: { token?: string | false } = {}): Promise<LightMyRequestResponse> {
    const token = options.token === undefined ? this.csrf : options.token
    const body = form(token === false ? fields : { ...fields, _csrf: token })
    return this.keep(await this.t.app.inject({ method: 'POST', url, remoteAddress: this.remoteAddress, payload: body.payload, headers: { ...this.headers, ...body.headers, ...this.cookieHeader() } }))
  }

  async signIn(name = 'alice', password = PASSWORD): Promise<LightMyRequestResponse> {
    await this.get('/admin/login')
    return this.post('/admin/login', { name, password })
  }
}

/** A server with the operators alice (PASSWORD) and bob (PASSWORD + "!"), both of the `money` role. */
export async function consoleApp(config: Partial<ServerConfig> = {}): Promise<TestApp> {
  const t = await buildTestApp({ config })
  await operatorsRepo(t.ctx.db).save('alice', hashPassword(PASSWORD), Date.now())
  await operatorsRepo(t.ctx.db).save('bob', hashPassword(`${PASSWORD}!`), Date.now())
  return t
}

export async function signedIn(t: TestApp, name = 'alice', remoteAddress?: string): Promise<Operator> {
  const o = new Operator(t, {}, remoteAddress)
  const res = await o.signIn(name, name === 'alice' ? PASSWORD : `${PASSWORD}!`)
  expect(res.statusCode).toBe(303)
  expect(res.headers.location).toBe('/admin/')
  return o
}
