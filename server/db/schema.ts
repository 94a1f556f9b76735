import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** The engines the server runs on. */
export type Engine = 'sqlite' | 'postgres'

/** Which engine a query builder speaks to. */
export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Column helpers for migrations: the few places where the two engines spell a
 * type differently. Everything else in a migration is the same on both.
 */
export function columns<DB>(db: Kysely<DB>) {
  const pg = engineOf(db) === 'postgres'
  return {
    /** an integer key the database numbers itself (SQLite's rowid, PostgreSQL's identity) */
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
    /** milliseconds and cents can pass 2^31 */
    big: 'bigint' as const,
    /** bytes: PostgreSQL bytea, SQLite blob */
    bytes: pg ? ('bytea' as const) : ('blob' as const),
  }
}
