/*
 * Runs the command-line scripts as real child processes and then reads the audit and operator rows
 * they left behind. Each test makes a temporary directory with its own SQLite file, hands the file
 * to the script through DB_FILE, and opens it again only after the script has exited. The
 * directories are removed after each test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'

const run = promisify(execFile)
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const dirs: string[] = []

afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a directory is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Runs one of the server's commands on a database file of its own (SQLite, whatever the tests run on). */
async function command(script: string, args: string[], dbFile: string, env: Record<string, string> = {}) {
  // The caller's variables are spread last, so a test's ADMIN_PASSWORD wins over one inherited
  // from the shell. A non-zero exit rejects the promise with the exit code in code, which is what
  // the refused role below relies on.
  return run(TSX, [path.join(ROOT, script), ...args], {
    cwd: ROOT, env: { ...process.env, DATABASE_URL: '', DB_FILE: dbFile, LOG_LEVEL: 'warn', ...env }, timeout: 60_000,
  })
}

async function auditOf(dbFile: string) {
  const db = await openDb({ engine: 'sqlite', file: dbFile })
  try {
    return {
      audit: await db.selectFrom('admin_audit').select(['operator_id', 'operator_name', 'action', 'target', 'before', 'after']).orderBy('id').execute(),
      operators: await db.selectFrom('admin_operators').select(['name', 'role']).orderBy('name').execute(),
    }
  } finally {
    await db.destroy()
  }
}

describe('the console\'s commands', () => {
  it('should add operators with a role and write an audit row for each add and each new password', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-cmd-'))
    dirs.push(dir)
    const dbFile = path.join(dir, 'cmd.db')
    await command('server/admin/add.ts', ['dora', '--role', 'view'], dbFile, { ADMIN_PASSWORD: 'long enough secret' })
    await command('server/admin/add.ts', ['erin'], dbFile, { ADMIN_PASSWORD: 'long enough secret' })
    const again = await command('server/admin/add.ts', ['--role=money', 'dora'], dbFile, { ADMIN_PASSWORD: 'another long secret' })
    expect(again.stdout).toContain('sessions have ended')
    await expect(command('server/admin/add.ts', ['frank', '--role', 'boss'], dbFile, { ADMIN_PASSWORD: 'long enough secret' })).rejects.toMatchObject({ code: 2 })
    const { audit, operators } = await auditOf(dbFile)
    // Dora was added as view and changed to money by her second run; erin named no role and got
    // money. Frank is absent because the unknown role ended that run before the database was
    // opened.
    expect(operators).toEqual([{ name: 'dora', role: 'money' }, { name: 'erin', role: 'money' }])
    expect(audit.map((a) => [a.operator_id, a.operator_name.startsWith('cli:'), a.action])).toEqual([
      [null, true, 'operator.add'], [null, true, 'operator.add'], [null, true, 'operator.password'],
    ])
    expect(JSON.parse(audit[0].after)).toMatchObject({ name: 'dora', role: 'view' })
    expect(JSON.parse(audit[2].before)).toMatchObject({ role: 'view' })
    expect(JSON.parse(audit[2].after)).toMatchObject({ role: 'money' })
    // Neither the passwords, which both contain "secret", nor their hashes may reach the audit
    // log.
    expect(audit.some((a) => `${a.before}${a.after}`.includes('secret') || `${a.before}${a.after}`.includes('scrypt'))).toBe(false)
  }, 120_000)

  it('should write an audit row for an import from the command line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-cmd-'))
    dirs.push(dir)
    const dbFile = path.join(dir, 'cmd.db')
    const report = path.join(dir, 'report.csv')
    fs.writeFileSync(report, 'order_id,item_id,title,paid,commission,status,pid,created_at,settled_at\nCLI1,501,命令行导入,50.00,10.00,paid,mm_nobody_1_2,2026-10-10 12:00:00,\n')
    await command('server/orders/cli.ts', [report], dbFile)
    const { audit } = await auditOf(dbFile)
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator_id: null, action: 'orders.import', target: 'orders' })
    expect(audit[0].operator_name).toMatch(/^cli:/)
    // The audit row keeps only the file's base name, not the temporary path it was read from.
    expect(JSON.parse(audit[0].after)).toMatchObject({ file: 'report.csv', rows: 1, added: 1 })
  }, 120_000)
})
