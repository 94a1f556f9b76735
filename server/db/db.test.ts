import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { configuredTarget, dbTarget, openDb } from './index'
import { openTestDb, testEngine } from '../test/db'

describe('DATABASE_URL', () => {
  it.each([
    ['', { engine: 'sqlite', file: 'data/rebate.db' }],
    ['sqlite:/var/lib/rebate/x.db', { engine: 'sqlite', file: '/var/lib/rebate/x.db' }],
    ['sqlite:///var/lib/rebate/x.db', { engine: 'sqlite', file: '/var/lib/rebate/x.db' }],
    ['sqlite:data/other.db', { engine: 'sqlite', file: 'data/other.db' }],
    ['sqlite:', { engine: 'sqlite', file: 'data/rebate.db' }],
    ['postgres://u:p@db:5432/rebate', { engine: 'postgres', url: 'postgres://u:p@db:5432/rebate' }],
    ['postgresql://db/rebate', { engine: 'postgres', url: 'postgresql://db/rebate' }],
  ])('should read %j as %j', (url, target) => {
    expect(dbTarget(url, 'data/rebate.db')).toEqual(target)
  })

  it.each([['mysql://db/rebate'], ['rebate.db'], ['file:x.db']])('should refuse %j rather than guess', (url) => {
    expect(() => dbTarget(url, 'data/rebate.db')).toThrow(/DATABASE_URL/)
  })

  it('should give PostgreSQL the pool size and statement timeout of the settings, SQLite none', () => {
    const settings = { dbFile: 'data/rebate.db', dbPoolMax: 4, dbStatementTimeoutMs: 1500 }
    expect(configuredTarget({ ...settings, databaseUrl: 'postgres://db/rebate' }))
      .toEqual({ engine: 'postgres', url: 'postgres://db/rebate', poolMax: 4, statementTimeoutMs: 1500 })
    expect(configuredTarget({ ...settings, databaseUrl: '' })).toEqual({ engine: 'sqlite', file: 'data/rebate.db' })
  })
})

describe.skipIf(testEngine() !== 'postgres')('PostgreSQL time limit', () => {
  it('should cancel a statement that runs past DB_STATEMENT_TIMEOUT_MS', async () => {
    const test = await openTestDb()
    if (test.target.engine !== 'postgres') throw new Error('PostgreSQL only')
    const limited = await openDb({ ...test.target, statementTimeoutMs: 100, poolMax: 1 })
    try {
      await expect(sql`select pg_sleep(2)`.execute(limited)).rejects.toMatchObject({ code: '57014' })
      expect((await sql<{ one: number }>`select 1 as one`.execute(limited)).rows).toEqual([{ one: 1 }])
    } finally {
      await limited.destroy()
      await test.drop()
    }
  })
})

describe('lookups by promotion id', () => {
  it('should find a user by promotion id through an index, not by reading the whole table', async () => {
    const test = await openTestDb()
    try {
      const plan = test.target.engine === 'sqlite'
        ? (await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT id FROM users WHERE pid = ${'mm_1'}`.execute(test.db)).rows.map((r) => r.detail).join('\n')
        : (await sql<{ indexname: string }>`SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'users'`.execute(test.db)).rows.map((r) => r.indexname).join('\n')
      expect(plan).toMatch(/users_pid/)
    } finally {
      await test.drop()
    }
  })
})
