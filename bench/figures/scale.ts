import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { Api } from '../../contract/endpoints'
import { registerFigure } from '../registry'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
/** requests kept in flight, over all processes */
const CLIENTS = 32
const SECONDS = 5

interface Server {
  base: string
  child: ChildProcess
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, [path.join(REPO, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 90_000)
    const read = (chunk: Buffer) => {
      out += String(chunk)
      const m = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1], child })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)))
  })
}

async function stopServer(server: Server): Promise<void> {
  await new Promise<void>((resolve) => {
    if (server.child.exitCode !== null) return resolve()
    server.child.once('exit', () => resolve())
    server.child.kill('SIGTERM')
  })
}

/** Catalogue pages answered per second with `CLIENTS` requests in flight, spread over the servers. */
async function throughput(bases: string[]): Promise<{ perSecond: number; errors: number }> {
  for (const base of bases) await fetch(`${base}/${Api.goods_lists.path}?cid=0&page=1`).then((r) => r.arrayBuffer())
  const until = performance.now() + SECONDS * 1000
  let done = 0
  let errors = 0
  await Promise.all(Array.from({ length: CLIENTS }, async (_, i) => {
    const base = bases[i % bases.length]
    let page = (i % 10) + 1
    while (performance.now() < until) {
      try {
        const res = await fetch(`${base}/${Api.goods_lists.path}?cid=0&page=${page}`)
        const body = await res.json() as { code?: number }
        if (res.status === 200 && body.code === 1) done++
        else errors++
      } catch {
        errors++
      }
      page = (page % 10) + 1
    }
  }))
  return { perSecond: done / SECONDS, errors }
}

/** A PostgreSQL server: DATABASE_URL when it names one, else a throw-away cluster of scripts/pg-cluster.sh. */
function postgres(): { url: string; stop(): void } | string {
  const given = process.env.DATABASE_URL ?? ''
  if (/^postgres(ql)?:\/\//.test(given)) return { url: given, stop: () => {} }
  try {
    execFileSync('bash', [path.join(REPO, 'scripts/pg-cluster.sh'), 'available'], { stdio: 'ignore' })
  } catch {
    return 'no PostgreSQL installed (initdb, pg_ctl) and no DATABASE_URL=postgres://…'
  }
  const out = execFileSync('bash', [path.join(REPO, 'scripts/pg-cluster.sh'), 'start'], { encoding: 'utf8' })
  const url = /^DATABASE_URL=(.+)$/m.exec(out)![1]
  const dir = /^PG_CLUSTER_DIR=(.+)$/m.exec(out)![1]
  return { url, stop: () => execFileSync('bash', [path.join(REPO, 'scripts/pg-cluster.sh'), 'stop', dir], { stdio: 'ignore' }) }
}

async function scaleSample() {
  const server = postgres()
  if (typeof server === 'string') return server
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-scale-'))
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: server.url, max: 1 }) }) })
  const name = `rebate_bench_${randomBytes(4).toString('hex')}`
  const running: Server[] = []
  try {
    const common = { UPLOAD_DIR: path.join(dir, 'upload'), DIST_DIR: path.join(dir, 'no-client') }
    running.push(await startServer({ ...common, DB_FILE: path.join(dir, 'bench.db'), DATABASE_URL: '' }))
    const sqlite = await throughput([running[0].base])
    await stopServer(running.pop()!)

    await sql`create database ${sql.id(name)}`.execute(admin)
    const u = new URL(server.url)
    u.pathname = `/${name}`
    const env = { ...common, DATABASE_URL: u.toString() }
    // the first seeds the database; the second starts on the seeded one
    running.push(await startServer(env))
    const one = await throughput([running[0].base])
    running.push(await startServer(env))
    const two = await throughput(running.map((s) => s.base))
    return {
      metrics: {
        sqlitePerSecond: sqlite.perSecond,
        pgOnePerSecond: one.perSecond,
        pgTwoPerSecond: two.perSecond,
        scaleErrors: sqlite.errors + one.errors + two.errors,
      },
      notes: [`catalogue pages (goods_lists, pages 1-10) for ${SECONDS} s with ${CLIENTS} requests in flight over loopback, spread evenly over the processes; one machine runs servers, database and clients alike`],
    }
  } finally {
    for (const s of running) await stopServer(s)
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin).catch(() => undefined)
    await admin.destroy()
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

registerFigure({
  id: 'catalogue-scale',
  title: `Catalogue throughput: SQLite, and one and two processes on PostgreSQL (${CLIENTS} in flight)`,
  runs: 1,
  budgets: [{ metric: 'scaleErrors', max: 0, text: 'no request fails' }],
  sample: scaleSample,
}, {
  sqlitePerSecond: { label: 'SQLite, one process', unit: '' },
  pgOnePerSecond: { label: 'PostgreSQL, one process', unit: '' },
  pgTwoPerSecond: { label: 'PostgreSQL, two processes', unit: '' },
  scaleErrors: { label: 'failed requests', unit: '' },
})
