import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { loadConfig } from '../config'
import { dbTarget, openDb, type Db, type DbTarget } from '../db'
import { createContext } from '../http/context'
import { seedIfEmpty } from '../seed'

export interface TestDb {
  db: Db
  target: DbTarget
  /** closes the database and removes what the test made */
  drop(): Promise<void>
}

export interface TestDbOptions {
  /** a database holding the default demo seed already (PostgreSQL copies it from a template) */
  seeded?: boolean
}

/** The engine the server tests run on: `DATABASE_URL` names it, as for the server itself. */
export function testEngine(): 'sqlite' | 'postgres' {
  return dbTarget(process.env.DATABASE_URL ?? '', ':memory:').engine
}

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A name that changes with the server's code (migrations, seeds) and the day the seed was made for. */
function templateStamp(): string {
  const hash = createHash('sha256')
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(file)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) hash.update(entry.name).update(fs.readFileSync(file))
    }
  }
  walk(SERVER)
  hash.update(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10))
  return hash.digest('hex').slice(0, 16)
}

const withDatabase = (url: string, name: string): string => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

function adminOf(url: string): Kysely<unknown> {
  return new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
}

const made = new Map<string, Promise<string>>()

/**
 * The template database of this code: migrated, and seeded when asked. Made once per
 * cluster; test processes that ask at once wait on one advisory lock.
 */
function template(url: string, seeded: boolean): Promise<string> {
  const name = `rebate_tpl_${templateStamp()}_${seeded ? 'seeded' : 'bare'}`
  let pending = made.get(name)
  if (!pending) {
    pending = (async () => {
      const admin = adminOf(url)
      try {
        await sql`select pg_advisory_lock(hashtext(${name}))`.execute(admin)
        const found = await sql<{ n: number }>`select count(*)::int as n from pg_database where datname = ${name}`.execute(admin)
        if (found.rows[0].n === 0) {
          const building = `${name}_${randomBytes(3).toString('hex')}`
          await sql`create database ${sql.id(building)}`.execute(admin)
          const db = await openDb({ engine: 'postgres', url: withDatabase(url, building), poolMax: 2 })
          try {
            if (seeded) await seedIfEmpty(createContext(db, loadConfig({})))
          } finally {
            await db.destroy()
          }
          // renamed only when whole, so a broken build is never copied
          await sql`alter database ${sql.id(building)} rename to ${sql.id(name)}`.execute(admin)
        }
        await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(admin)
      } finally {
        await admin.destroy()
      }
      return name
    })()
    made.set(name, pending)
  }
  return pending
}

/**
 * A fresh, migrated database: an in-memory SQLite one, or on PostgreSQL a copy of
 * a template database of its own, so test files running side by side never see
 * each other's rows.
 */
export async function openTestDb(options: TestDbOptions = {}): Promise<TestDb> {
  const target = dbTarget(process.env.DATABASE_URL ?? '', ':memory:')
  if (target.engine === 'sqlite') {
    const db = await openDb({ engine: 'sqlite', file: ':memory:' })
    return { db, target, drop: () => db.destroy() }
  }
  const source = await template(target.url, options.seeded ?? false)
  const name = `rebate_test_${randomBytes(6).toString('hex')}`
  await asAdmin(target.url, (admin) => sql`create database ${sql.id(name)} template ${sql.id(source)}`.execute(admin))
  // a stock server allows 100 connections: each test keeps few, and the admin one only while it acts
  const own: DbTarget = { engine: 'postgres', url: withDatabase(target.url, name), poolMax: TEST_POOL_MAX, statementTimeoutMs: 10_000 }
  const db = await openDb(own)
  return {
    db,
    target: own,
    async drop() {
      await db.destroy()
      await asAdmin(target.url, (admin) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin))
    },
  }
}

/** Connections one test database keeps at most. */
export const TEST_POOL_MAX = 3

async function asAdmin<T>(url: string, act: (admin: Kysely<unknown>) => Promise<T>): Promise<T> {
  const admin = adminOf(url)
  try {
    return await act(admin)
  } finally {
    await admin.destroy()
  }
}
