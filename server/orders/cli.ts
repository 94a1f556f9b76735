import fs from 'node:fs'
import path from 'node:path'
import { configuredTarget, openDb } from '../db'
import { loadConfig } from '../config'
import { importOrders, parseOrderReport, OrderReportError } from '.'
import { auditRepo, commandActor } from '../admin/repo'

// npm run orders:import FILE  (FILE ends in .csv or .json)
const file = process.argv[2]
if (!file) {
  console.error('usage: npm run orders:import FILE.csv|FILE.json')
  process.exit(2)
}
const ext = path.extname(file).toLowerCase()
if (ext !== '.csv' && ext !== '.json') {
  console.error(`${file}: the report must be a .csv or a .json file`)
  process.exit(2)
}
const config = loadConfig()
let rows
try {
  rows = parseOrderReport(fs.readFileSync(file, 'utf8'), ext === '.csv' ? 'csv' : 'json')
} catch (error) {
  const message = error instanceof OrderReportError ? error.message : (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : String(error)
  console.error(`${file}: ${message}; nothing imported`)
  process.exit(1)
}
const db = await openDb(configuredTarget(config))
try {
  const r = await importOrders(db, rows, { now: Date.now(), config })
  await auditRepo(db).record(commandActor(), 'orders.import', 'orders', null, { file: path.basename(file), rows: rows.length, ...r }, Date.now())
  console.log(`${file}: ${rows.length} orders read; ${r.added} new, ${r.changed} changed, ${r.unchanged} unchanged; ${r.unmatched} with a promotion position no user holds`)
} finally {
  await db.destroy()
}
