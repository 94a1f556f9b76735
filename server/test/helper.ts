import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../app'
import { openDb, type Db } from '../db'
import type { AppContext } from '../http/context'
import type { ServerConfig } from '../config'
import { openTestDb } from './db'

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /** logs a seeded user in and returns the token */
  tokenFor(mobile: string): Promise<string>
}

/** A server on a fresh database (the engine `DATABASE_URL` names), closed after the test. */
export async function buildTestApp(options: BuildOptions = {}): Promise<TestApp> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-upload-'))
  // the seeded copy holds the default seed; settings the seed reads need a seed of their own
  const seedable = (options.seed ?? true) && options.config?.appName === undefined
  const test = await openTestDb({ seeded: seedable })
  const { app, ctx } = await build({ db: test.db, ...options, config: { uploadDir, distDir: path.join(uploadDir, 'no-dist'), ...options.config } })
  // a hook added while a test runs would only run after later tests: this one ends with its own test
  onTestFinished(async () => {
    await app.close()
    await test.drop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })
  return {
    app,
    ctx,
    async tokenFor(mobile) {
      const user = await ctx.users.byMobile(mobile)
      if (!user) throw new Error(`no user ${mobile}`)
      return ctx.users.issueToken(user.id)
    },
  }
}

/** Form-encodes fields for `inject`. */
export function form(fields: Record<string, string | number>): { payload: string; headers: Record<string, string> } {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

export interface TwoProcesses {
  apps: [FastifyInstance, FastifyInstance]
  ctxs: [AppContext, AppContext]
  close(): Promise<void>
}

/**
 * Two servers on one database, each with a connection of its own, as two processes behind one
 * balancer (on SQLite: one shared file). Close it at the end of the test.
 */
export async function buildTwoProcesses(config: Partial<ServerConfig>): Promise<TwoProcesses> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-two-'))
  const test = await openTestDb()
  let first: Db = test.db
  let second: Db
  if (test.target.engine === 'sqlite') {
    await test.drop()
    first = await openDb({ engine: 'sqlite', file: path.join(dir, 'shared.db') })
    second = await openDb({ engine: 'sqlite', file: path.join(dir, 'shared.db') })
  } else {
    second = await openDb(test.target)
  }
  const options = { uploadDir: path.join(dir, 'upload'), distDir: path.join(dir, 'none'), ...config }
  const a = await build({ db: first, config: options })
  const b = await build({ db: second, config: options, seed: false })
  return {
    apps: [a.app, b.app],
    ctxs: [a.ctx, b.ctx],
    async close() {
      await a.app.close()
      await b.app.close()
      await first.destroy()
      await second.destroy()
      if (test.target.engine !== 'sqlite') await test.drop().catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
