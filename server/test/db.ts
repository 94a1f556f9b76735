import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { dbTarget, openDb, type Db, type DbTarget } from '../db'

export interface TestDb {
  db: Db
  target: DbTarget
  /** closes the database and removes what the test made */
  drop(): Promise<void>
}

/** The engine the server tests run on: `DATABASE_URL` names it, as for the server itself. */
export function testEngine(): 'sqlite' | 'postgres' {
  return dbTarget(process.env.DATABASE_URL ?? '', ':memory:').engine
}

/**
 * A fresh, migrated database: an in-memory SQLite one, or on PostgreSQL a schema
 * of its own, so test files running side by side never see each other's rows.
 */
export async function openTestDb(): Promise<TestDb> {
  const target = dbTarget(process.env.DATABASE_URL ?? '', ':memory:')
  if (target.engine === 'sqlite') {
    const db = await openDb({ engine: 'sqlite', file: ':memory:' })
    return { db, target, drop: () => db.destroy() }
  }
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }) })
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const own: DbTarget = { ...target, schema, poolMax: 5, statementTimeoutMs: 10_000 }
  const db = await openDb(own)
  return {
    db,
    target: own,
    async drop() {
      await db.destroy()
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    },
  }
}
