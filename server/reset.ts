import fs from 'node:fs'
import { loadConfig } from './config'
import { openDb } from './db'
import { createContext } from './http/context'
import { seedIfEmpty } from './seed'

// Starts the demo afresh: a new database with the seed data.
const config = loadConfig()
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.dbFile + suffix, { force: true })
const db = openDb(config.dbFile)
seedIfEmpty(createContext(db, config))
db.close()
console.log(`database reset: ${config.dbFile}`)
