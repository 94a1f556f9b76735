/*
 * Wires a test server to the fake gateway and reads its operator console. The shared key and
 * secret go both to the fake and into the server's settings, so calls signed by the server pass
 * the fake's checks. The gateway has to start first, since its port is part of those settings.
 */
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { hashPassword } from '../core/passwords'
import { operatorsRepo } from '../admin/repo'
import { buildTestApp, form, type TestApp } from './helper'
import { startFakeGateway, type FakeGateway } from './fakes/platformGateway'

export const PLATFORM_KEY = 'fake-app-key-31337'
export const PLATFORM_SECRET = 'fake-app-secret-5ec2e7-do-not-log'

/** The settings that point a server at the fake gateway. */
export function platformConfig(fake: Pick<FakeGateway, 'url'>, over: Partial<ServerConfig> = {}): Partial<ServerConfig> {
  // `over` is spread last, so a test can replace any of these settings, for example with a wrong
  // secret.
  return {
    catalogueSource: 'platform',
    orderSource: 'platform',
    platformGateway: fake.url,
    platformAppKey: PLATFORM_KEY,
    platformAppSecret: PLATFORM_SECRET,
    platformAdzoneId: '3000001',
    platformSignMethod: 'md5',
    platformTimeoutMs: 2000,
    platformCallsPerSecond: 1000,
    platformMaterials: { home: '13366', hot: '13367', nine: '13368', 'cat:1': '13369' },
    ...over,
  }
}

/** A fake gateway and a server using it (jobs run by hand), both closed after the test. */
export async function platformTestApp(over: Partial<ServerConfig> = {}): Promise<{ fake: FakeGateway; t: TestApp }> {
  const fake = await startFakeGateway({ appKey: PLATFORM_KEY, appSecret: PLATFORM_SECRET })
  // Registered before the server is built, so the gateway is closed even if that build throws.
  onTestFinished(() => fake.close())
  const t = await buildTestApp({ config: platformConfig(fake, over), platformJobs: false })
  return { fake, t }
}

/** Signs an operator in to the console of `app` and fetches its pages. */
export async function consolePages(app: FastifyInstance, db: Db, paths: string[]): Promise<string[]> {
  await operatorsRepo(db).save('platform-op', hashPassword('correct horse battery'), Date.now())
  const cookies = new Map<string, string>()
  // `inject` keeps no cookies between requests, so they are collected by name here; a later value
  // replaces the earlier one.
  const keep = (res: { cookies: Array<{ name: string; value: string }> }) => res.cookies.forEach((c) => cookies.set(c.name, c.value))
  const cookie = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  const login = await app.inject({ method: 'GET', url: '/admin/login' })
  keep(login)
  // The form's token belongs with the cookies of the same login page, so both go into the POST.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(login.body)?.[1] ?? ''
  const body = form({ name: 'platform-op', password: 'correct horse battery', _csrf: csrf })
  keep(await app.inject({ method: 'POST', url: '/admin/login', payload: body.payload, headers: { ...body.headers, cookie: cookie() } }))
  const pages: string[] = []
  // Fetched one after another; the bodies come back in the order of `paths`, whatever their
  // status.
  for (const path of paths) pages.push((await app.inject({ method: 'GET', url: path, headers: { cookie: cookie() } })).body)
  return pages
}
