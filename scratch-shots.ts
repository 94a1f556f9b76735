/*
 * Starts the server on a throwaway database, adds an operator and two withdrawals, and takes
 * full-page screenshots of the admin screens at laptop and phone size. The records must exist
 * before the browser loop, since the pages show them. Browser and server are closed at the end so
 * the process can finish.
 */
import fs from 'node:fs'
import { chromium } from 'playwright-core'
import { build } from './server/app'
import { hashPassword } from './server/core/passwords'
import { operatorsRepo } from './server/admin/repo'
import { walletRepo } from './server/wallet/repo'
import { CHROMIUM_ARGS } from './e2e/chromium'

// Starts from an empty database on each run; force keeps a missing file from being an error.
fs.rmSync('/tmp/shots/x.db', { force: true })
const { app, ctx } = await build({ config: { dbFile: '/tmp/shots/x.db', uploadDir: '/tmp/shots/upload', distDir: '/tmp/shots/nodist' } })
// Port 0 lets the system pick a free port, so the real number is read back from the server
// afterwards.
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as { port: number }).port
const base = `http://127.0.0.1:${port}`
await operatorsRepo(ctx.db).save('alice', hashPassword('correct horse battery'), Date.now())
const agent = (await ctx.users.byMobile('13800000002'))!
const w = walletRepo(ctx.db)
await w.bindAccount(agent.id, 'agent@example.com', '王小明')
// Dated one hour back (3600_000 ms), so the two withdrawals have different times.
await w.withdraw(agent.id, 10000, Date.now() - 3600_000)
await w.withdraw(agent.id, 5000, Date.now())
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS, headless: true })
for (const [name, vp] of [['laptop', { width: 1366, height: 900 }], ['phone', { width: 390, height: 844 }]] as const) {
  // A new context has no cookies from the previous round, which is why the login is repeated for
  // each size.
  const context = await browser.newContext({ viewport: vp, locale: 'zh-CN', ...(name === 'phone' ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}) })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the first page load so that errors during loading are collected too.
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
  await page.goto(`${base}/admin/withdrawals`)
  await page.screenshot({ path: `/tmp/shots/${name}-login.png`, fullPage: true })
  await page.getByLabel('用户名').fill('alice')
  await page.getByLabel('密码').fill('correct horse battery')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/withdrawals/)
  await page.screenshot({ path: `/tmp/shots/${name}-withdrawals.png`, fullPage: true })
  await page.goto(`${base}/admin/users/${agent.id}`)
  await page.screenshot({ path: `/tmp/shots/${name}-user.png`, fullPage: true })
  await page.goto(`${base}/admin/help/page/46`)
  await page.screenshot({ path: `/tmp/shots/${name}-help.png`, fullPage: true })
  await page.goto(`${base}/admin/orders`)
  await page.screenshot({ path: `/tmp/shots/${name}-orders.png`, fullPage: true })
  console.log(name, 'console errors:', errors)
  await context.close()
}
await browser.close()
await app.close()
