import fs from 'node:fs'
import { loadConfig } from './config'
import { dbTarget, openDb } from './db'
import { createContext } from './http/context'
import { seedIfEmpty } from './seed'

// Starts the demo afresh: a new SQLite database with the seed data. A PostgreSQL database is left alone.
const config = loadConfig()
const target = dbTarget(config.databaseUrl, config.dbFile)
if (target.engine !== 'sqlite') {
  console.error('db:reset only resets the SQLite demo database; drop and re-create a PostgreSQL database with its own tools')
  process.exit(1)
}
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(target.file + suffix, { force: true })
const db = await openDb(target)
await seedIfEmpty(createContext(db, config))
await db.destroy()
console.log(`database reset: ${target.file}`)
