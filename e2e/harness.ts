import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { build } from '../server/app'
import { memoryTransport, useSmsTransport, type MemoryTransport } from '../server/account/smsCodes'
import type { AppContext } from '../server/http/context'
import type { ServerConfig } from '../server/config'
import { CHROMIUM_ARGS, findChromium } from './chromium'

export interface Stack {
  baseUrl: string
  app: FastifyInstance
  ctx: AppContext
  browser: Browser
  /**
   * a fresh phone-sized browser context (390×844, touch, zh-CN); without the service worker unless asked
   * (its precaching of the whole build would run beside every journey; e2e/pwa.e2e.ts drives it)
   */
  phone(options?: { permissions?: string[]; serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** The reference server on a fresh seeded database and a loopback port, and a Chromium. */
export async function startStack(options: { distDir?: string; config?: Partial<ServerConfig> } = {}): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-e2e-'))
  const { app, ctx } = await build({
    // a journey that changes the build passes a copy of its own
    config: { dbFile: path.join(dir, 'e2e.db'), uploadDir: path.join(dir, 'upload'), distDir: options.distDir ?? inject('distDir'), ...options.config },
    // a journey runs the platform jobs itself
    platformJobs: false,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}/`
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found')
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true })
  return {
    baseUrl,
    app,
    ctx,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
        permissions: options.permissions, serviceWorkers: options.serviceWorkers ?? 'block',
      })
      const page = await context.newPage()
      return { context, page }
    },
    async close() {
      await browser.close()
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A stack whose SMS go to an outbox the journey can read. */
export async function startStackWithOutbox(): Promise<{ stack: Stack; sms: MemoryTransport }> {
  const stack = await startStack()
  const sms = memoryTransport()
  useSmsTransport(stack.ctx, sms)
  return { stack, sms }
}
