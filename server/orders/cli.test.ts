/*
 * Runs the order import command as a real child process and checks what it prints, its exit code
 * and what it leaves in the database. The first case lets the command and an in-process server
 * share one SQLite file, with requests going on until the command ends. The second gives the
 * command reports it must refuse: one too large, one with bad rows. Each case works in its own
 * temporary directory, which is removed at the end whatever the outcome.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build } from '../app'
import { openDb } from '../db'
import { DEMO } from '../core/seed'
import { form } from '../test/helper'
import { testEngine } from '../test/db'
import { exportFile, type ExportOrder } from './platformExport'

/**
 * Two levels above this directory. The child runs from here because its script is given as the
 * relative path `server/orders/cli.ts`.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Runs `npm run orders:import` on its own, as an operator beside the running server does. */
function importCommand(file: string, dbFile: string): { done: Promise<{ code: number | null; out: string; err: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/orders/cli.ts', file], {
    cwd: ROOT, env: { ...process.env, DATABASE_URL: '', DB_FILE: dbFile, NODE_ENV: 'test' }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => { out += d.toString() })
  child.stderr.on('data', (d: Buffer) => { err += d.toString() })
  // Waits for `close`, not `exit`: `close` comes once the output streams have ended too, so `out`
  // and `err` are complete when the promise resolves.
  return { done: new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err }))) }
}

// Both processes open the same database file, which only makes sense when the tests run on SQLite.
describe.runIf(testEngine() === 'sqlite')('the import command beside the running server', () => {
  it('should import 20,000 rows into the server\'s SQLite file while the server answers shopper writes, none of them failing busy', { timeout: 120_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orders-cli-'))
    const dbFile = path.join(dir, 'shared.db')
    const db = await openDb({ engine: 'sqlite', file: dbFile })
    const { app, ctx } = await build({ db, config: { uploadDir: path.join(dir, 'upload'), distDir: path.join(dir, 'none') } })
    try {
      const agent = (await ctx.users.byMobile(DEMO.agentMobile))!
      const token = await ctx.users.issueToken(agent.id)
      // Takes the last two numbers of the agent's position: `mm_1_2_3` would give media 2 and
      // adzone 3. The orders carry both, so every row finds its user and the command reports 0
      // unmatched.
      const [, media, adzone] = /^mm_\d+_(\d+)_(\d+)$/.exec(agent.pid)!
      const orders: ExportOrder[] = Array.from({ length: 20_000 }, (_, i) => ({
        orderId: `CLI${i}`, title: `命令行导入${i}`, itemId: String(i), paid: '1,000.00', estimate: '20.00', status: '订单付款',
        created: '2026-10-10 12:00:00', mediaId: media!, adzoneId: adzone!,
      }))
      const report = path.join(dir, 'export.csv')
      fs.writeFileSync(report, exportFile(orders, 'gbk'))

      const command = importCommand(report, dbFile)
      let finished = false
      void command.done.then(() => { finished = true })
      const statuses: number[] = []
      const codes: unknown[] = []
      // shopper writes for as long as the command books (each a transaction of its own)
      for (let i = 0; !finished; i++) {
        const body = form({ name: `关键字${i % 50}` })
        const res = await app.inject({ method: 'POST', url: '/api/user/opinion/addsearchlog', payload: body.payload, headers: { ...body.headers, 'xx-token': token } })
        statuses.push(res.statusCode)
        codes.push(res.json<{ code: unknown }>().code)
        // Gives the event loop a turn after each write, so that the child's output and its `close`
        // event get handled and `finished` can become true.
        await new Promise((resolve) => setImmediate(resolve))
      }
      const result = await command.done
      expect(result.err).toBe('')
      expect(result.code).toBe(0)
      expect(result.out).toContain('20000 rows read; 20000 new, 0 changed, 0 unchanged; 0 with a promotion position no user holds')
      // Without a minimum number of requests the two filters below would pass on empty lists and
      // prove nothing about writes during the import.
      expect(statuses.length).toBeGreaterThan(10)
      expect(statuses.filter((s) => s !== 200)).toEqual([])
      expect(codes.filter((c) => c !== 1)).toEqual([])
      const n = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('order_id', 'like', 'CLI%').executeTakeFirstOrThrow()
      expect(Number(n.n)).toBe(20_000)
      expect(await db.selectFrom('admin_audit').select(['operator_name', 'action']).where('action', '=', 'orders.import').execute()).toEqual([{ operator_name: expect.stringMatching(/^cli:/), action: 'orders.import' }])
    } finally {
      // The server closes before its database, and the directory goes last, once this process no
      // longer holds the file open.
      await app.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should refuse a file above the cap before reading it, and list every bad row with nothing imported', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orders-cli-'))
    try {
      const big = path.join(dir, 'big.csv')
      fs.writeFileSync(big, '')
      // Sets the length to 200 MiB without writing any content; the command divides by 1024 twice
      // and prints 200.0 MB.
      fs.truncateSync(big, 200 * 1024 * 1024)
      const refused = await importCommand(big, path.join(dir, 'a.db')).done
      expect(refused.code).toBe(1)
      expect(refused.err).toContain('200.0 MB is above the cap')
      // The database file was never created, so the refusal came before the command opened its
      // database.
      expect(fs.existsSync(path.join(dir, 'a.db'))).toBe(false)

      const bad = path.join(dir, 'bad.csv')
      fs.writeFileSync(bad, 'order_id,paid,commission,status,created_at\r\nA1,1.00,2.00,paid,2026-04-10 12:00\r\nA2,x,1,paid,2026-04-10 12:00\r\nA3,1.00,0.10,paid,2026-04-10 12:00\r\n')
      const listed = await importCommand(bad, path.join(dir, 'b.db')).done
      expect(listed.code).toBe(1)
      expect(listed.err).toContain('第 2 行 commission：佣金 ￥2.00 高于付款金额 ￥1.00')
      expect(listed.err).toContain('第 3 行 paid：“x”不是金额')
      expect(listed.err).toContain('2 of 3 rows cannot be booked')
      const db = await openDb({ engine: 'sqlite', file: path.join(dir, 'b.db') })
      try {
        // Not even the good A3 is booked: without `--skip-bad` one bad row holds back the whole
        // report.
        expect(await db.selectFrom('orders').select('order_id').execute()).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
