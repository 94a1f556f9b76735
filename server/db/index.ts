import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './tables'
import { engineOf } from './schema'
import { nulFree } from './nul'

export type { Database } from './tables'
export { engineOf, type Engine } from './schema'

/** The query builder over the server's database; a transaction is one too. */
export type Db = Kysely<Database>

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Where the data lives: an SQLite file (":memory:" for tests) or a PostgreSQL server. */
export type DbTarget =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; poolMax?: number; statementTimeoutMs?: number; schema?: string }

/**
 * `DATABASE_URL` picks the engine: `postgres://…` (or `postgresql://…`) is PostgreSQL,
 * `sqlite:` + path is that SQLite file, unset is the SQLite file `fallbackFile`.
 */
export function dbTarget(url: string, fallbackFile: string): DbTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { engine: 'postgres', url }
  if (url.startsWith('sqlite:')) return { engine: 'sqlite', file: url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '') || fallbackFile }
  if (url !== '') throw new Error('DATABASE_URL must start with postgres://, postgresql:// or sqlite:')
  return { engine: 'sqlite', file: fallbackFile }
}

// 8-byte integers (milliseconds, cents, counts) and sums arrive as text from pg; every one the server keeps fits a double
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

// A transaction takes the write lock when it begins: a deferred one that reads first and writes later
// fails with SQLITE_BUSY at once when another process (the import command) wrote in between, where
// an immediate one waits for the busy timeout like a single statement does.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: Sqlite.Database) {
    super({ database: sqlite })
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
}

/** Opens the database and applies every migration not applied yet, in order. */
export async function openDb(target: DbTarget | string): Promise<Db> {
  const t: DbTarget = typeof target === 'string' ? { engine: 'sqlite', file: target } : target
  let db: Db
  if (t.engine === 'sqlite') {
    if (t.file !== ':memory:') fs.mkdirSync(path.dirname(t.file), { recursive: true })
    const sqlite = new Sqlite(t.file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite), plugins: [nulFree] })
  } else {
    const options = [
      t.statementTimeoutMs ? `-c statement_timeout=${Math.round(t.statementTimeoutMs)}` : '',
      t.schema ? `-c search_path=${t.schema}` : '',
    ].filter(Boolean).join(' ')
    const pool = new pg.Pool({
      connectionString: t.url,
      max: t.poolMax ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      options: options || undefined,
      types: pgTypes,
    })
    // an idle client that loses its server must not take the process down
    pool.on('error', () => {})
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [nulFree] })
  }
  try {
    await migrate(db, t.engine === 'postgres' ? t.schema : undefined)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** Migrations are the numbered modules of `migrations/`, each exporting `up(db)`. */
const provider: MigrationProvider = {
  async getMigrations() {
    const found: Record<string, Migration> = {}
    for (const file of fs.readdirSync(MIGRATIONS).sort()) {
      const m = /^(\d+_[\w-]+)\.ts$/.exec(file)
      if (!m) continue
      found[m[1]] = (await import(pathToFileURL(path.join(MIGRATIONS, file)).href)) as Migration
    }
    return found
  },
}

export async function migrate(db: Db, schema?: string): Promise<void> {
  await adoptSqlMigrations(db)
  // migrations land in separate number ranges, so an older database may meet a lower number later;
  // the migration tables are looked up in the database's own schema, never in another one beside it
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

/**
 * Databases made before the migrations were Kysely modules recorded theirs as
 * "NNN_name.sql" in `schema_migrations`; those count as applied under their new names.
 */
async function adoptSqlMigrations(db: Db): Promise<void> {
  // only SQLite files were made that way
  if (engineOf(db) !== 'sqlite') return
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name))
  if (!tables.has('schema_migrations') || tables.has('kysely_migration')) return
  const loose = db as unknown as Kysely<Record<string, Record<string, string>>>
  const done = await loose.selectFrom('schema_migrations').select('name').execute()
  await loose.schema.createTable('kysely_migration')
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  const at = new Date().toISOString()
  for (const { name } of done) {
    await loose.insertInto('kysely_migration').values({ name: name.replace(/\.sql$/, ''), timestamp: at }).execute()
  }
}

/** True when an insert or update broke a unique rule, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** A count or sum as a number, whichever type the driver gave it. */
export function num(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value)
}

/** Runs `fn` in one transaction; inside a transaction already, in that one. */
export function atomically<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** The database the settings name. */
export function configuredTarget(config: { databaseUrl: string; dbFile: string; dbPoolMax: number; dbStatementTimeoutMs: number }): DbTarget {
  const target = dbTarget(config.databaseUrl, config.dbFile)
  return target.engine === 'postgres' ? { ...target, poolMax: config.dbPoolMax, statementTimeoutMs: config.dbStatementTimeoutMs } : target
}
