import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from '../app'
import type { AppContext } from '../http/context'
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
