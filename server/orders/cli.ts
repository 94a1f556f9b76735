/*
 * Imports an order report from the command line into the configured database. Name, format and
 * size are checked before the database is opened; then the file is read twice, first to find every
 * bad row and then to book the good ones. The second pass starts only if the first ended without
 * an error and found no bad rows, or `--skip-bad` was given. Exit code 2 means wrong usage, 1 a
 * refused report.
 */
import fs from 'node:fs'
import path from 'node:path'
import { configuredTarget, openDb } from '../db'
import { loadConfig } from '../config'
import { importOrders, OrderReportError, previewImport, problemsText, readReportFile, MAX_JSON_REPORT_BYTES, MAX_REPORT_BYTES, reportCapsText, type OrderReportRow } from '.'
import { auditRepo, commandActor } from '../core/audit'

// npm run orders:import FILE [--skip-bad]   (FILE ends in .csv or .json)
const args = process.argv.slice(2)
const skipBad = args.includes('--skip-bad')
/**
 * The first argument without leading dashes, so the flag may stand before or after the file.
 */
const file = args.find((a) => !a.startsWith('--'))
if (!file) {
  console.error('usage: npm run orders:import FILE.csv|FILE.json [-- --skip-bad]')
  process.exit(2)
}
const ext = path.extname(file).toLowerCase()
if (ext !== '.csv' && ext !== '.json') {
  console.error(`${file}: the report must be a .csv or a .json file`)
  process.exit(2)
}
const format = ext === '.csv' ? 'csv' : 'json'
// refused before a byte is read, whatever its size
let size: number
try {
  size = fs.statSync(file).size
} catch {
  console.error(`${file}: no such file; nothing imported`)
  process.exit(1)
}
// The cap depends on the format, JSON having one of its own.
if (size > (format === 'json' ? MAX_JSON_REPORT_BYTES : MAX_REPORT_BYTES)) {
  console.error(`${file}: ${(size / 1024 / 1024).toFixed(1)} MB is above the cap (${reportCapsText}); nothing imported`)
  process.exit(1)
}

const config = loadConfig()
const db = await openDb(configuredTarget(config))
try {
  // first pass: every bad row at once, and what the good ones would book
  let rows = 0
  let bad = 0
  let batch: OrderReportRow[] = []
  const preview = { added: 0, changed: 0, unchanged: 0, unmatched: 0 }
  const seen = new Set<string>()
  const flush = async () => {
    const r = await previewImport(db, batch, undefined, seen)
    for (const k of ['added', 'changed', 'unchanged', 'unmatched'] as const) preview[k] += r[k]
    batch = []
  }
  try {
    for await (const entry of readReportFile(file, format)) {
      rows++
      if ('problems' in entry) {
        bad++
        console.error(problemsText(entry.problems))
        continue
      }
      batch.push(entry.order)
      if (batch.length >= 5000) await flush()
    }
    if (batch.length > 0) await flush()
  } catch (error) {
    // Only an unreadable report ends in a short message. Other errors go on up, and the outer
    // `finally` still closes the database.
    if (!(error instanceof OrderReportError)) throw error
    console.error(`${file}: ${error.message}; nothing imported`)
    // Sets the code instead of calling `process.exit`, which would end the process before the
    // `finally` below closes the database. The check after this block reads it to skip the
    // booking.
    process.exitCode = 1
  }
  if (process.exitCode !== 1) {
    if (bad > 0 && !skipBad) {
      console.error(`${file}: ${bad} of ${rows} rows cannot be booked (listed above); nothing imported. Fix them, or add --skip-bad to book the other ${rows - bad}.`)
      process.exitCode = 1
    } else {
      // Reads the file afresh and yields one good row at a time, so the report is never held whole
      // in memory. Bad rows, already listed by the first pass, drop out here.
      const good = (async function* () {
        for await (const entry of readReportFile(file, format)) if ('order' in entry) yield entry.order
      })()
      const now = Date.now()
      const r = await importOrders(db, good, { now, config })
      // Recorded once the import has returned, with its counts; an import that throws leaves no
      // such entry.
      await auditRepo(db).record(commandActor(), 'orders.import', 'orders', null, { file: path.basename(file), rows, bad, ...r }, Date.now())
      console.log(`${file}: ${rows} rows read${bad > 0 ? `, ${bad} bad rows skipped` : ''}; ${r.added} new, ${r.changed} changed, ${r.unchanged} unchanged; ${r.unmatched} with a promotion position no user holds`)
    }
  }
} finally {
  await db.destroy()
}
