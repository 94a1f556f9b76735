import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { Api } from '../../contract/endpoints'

const REPO = fileURLToPath(new URL('../..', import.meta.url))

/** A reference server in a process of its own, as an operator runs it. */
export interface ServerProcess {
  base: string
  pid: number
  /** every line the server wrote to standard output */
  lines: string[]
  stop(): Promise<void>
}

/** Starts `server/main.ts` with these settings on a free loopback port; the process is the server itself (no wrapper), so its memory is the server's. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  let rest = ''
  const stop = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${lines.join('\n')}`)), 120_000)
    const read = (chunk: Buffer) => {
      rest += String(chunk)
      const parts = rest.split('\n')
      rest = parts.pop() ?? ''
      lines.push(...parts)
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(lines.join('\n'))
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1], pid: child.pid!, lines, stop })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (${code}): ${lines.join('\n')}`))
    })
  })
}

/** Resident memory of a process in MB, now (Linux /proc). */
export function memoryMb(pid: number): { rss: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024 }
}

/** Samples the process's memory until `work` settles; the highest resident size seen. */
export async function peakDuring(pid: number, work: Promise<unknown>): Promise<number> {
  let peak = memoryMb(pid).rss
  let done = false
  void work.finally(() => { done = true })
  while (!done) {
    await new Promise((r) => setTimeout(r, 20))
    try {
      peak = Math.max(peak, memoryMb(pid).rss)
    } catch {
      break
    }
  }
  return peak
}

// the timing client runs in a thread of its own, so the work of the burst's own client
// (a thousand answers read at once) does not delay its clock
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads')
const { base, path, clients, least, waitForGo } = workerData
let done = false
let counting = !waitForGo
let connected = 0
const times = []
parentPort.on('message', (m) => {
  if (m === 'go') counting = true
  else done = true
})
Promise.all(Array.from({ length: clients }, async (_, i) => {
  let page = i + 1
  let first = true
  while (!done || times.length < least) {
    const t0 = performance.now()
    const res = await fetch(base + '/' + path + '?cid=0&page=' + page)
    await res.arrayBuffer()
    if (counting) times.push(performance.now() - t0)
    if (first && ++connected === clients) parentPort.postMessage('ready')
    first = false
    page = (page % 10) + 1
  }
})).then(() => parentPort.postMessage(times))
`

/**
 * Times catalogue pages (the home list, pages 1-10) asked one after another by
 * `clients` clients for as long as `work` runs, at least `least` of them. Given a
 * function, the clients connect and get a first page before it starts, and only the
 * pages asked after that count: a burst of more connections than the listen queue
 * holds would otherwise time the probe's own connection set-up (a dropped SYN is
 * sent again after a second), not the server's answers to a shopper already there.
 */
export async function catalogueDuring(base: string, work: Promise<unknown> | (() => Promise<unknown>), clients = 2, least = 20): Promise<number[]> {
  const waitForGo = typeof work === 'function'
  const worker = new Worker(PROBE, { eval: true, workerData: { base, path: Api.goods_lists.path, clients, least, waitForGo } })
  try {
    let ready: () => void = () => undefined
    const connected = new Promise<void>((resolve) => { ready = resolve })
    const times = new Promise<number[]>((resolve, reject) => {
      worker.on('message', (m: unknown) => (m === 'ready' ? ready() : resolve(m as number[])))
      worker.once('error', reject)
    })
    let running: Promise<unknown>
    if (typeof work === 'function') {
      await connected
      worker.postMessage('go')
      running = work()
    } else {
      running = work
    }
    await running.catch(() => undefined)
    worker.postMessage('stop')
    return await times
  } finally {
    await worker.terminate()
  }
}

/** A catalogue page or ten through one client, so the server has read the list before anything is timed. */
export async function warmUp(base: string): Promise<void> {
  await catalogueDuring(base, Promise.resolve(), 1, 10)
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/** The machine's 1-minute load average and its number of CPUs, for the notes. */
export function loadNote(): string {
  return `load average ${os.loadavg().map((l) => l.toFixed(1)).join(' / ')} on ${os.cpus().length} CPUs`
}

/** A PostgreSQL server: DATABASE_URL when it names one, else a throw-away cluster of scripts/pg-cluster.sh. */
export function postgresServer(): { url: string; stop(): void } | string {
  const given = process.env.DATABASE_URL ?? ''
  if (/^postgres(ql)?:\/\//.test(given)) return { url: given, stop: () => {} }
  const script = path.join(REPO, 'scripts/pg-cluster.sh')
  try {
    execFileSync('bash', [script, 'available'], { stdio: 'ignore' })
  } catch {
    return 'no PostgreSQL installed (initdb, pg_ctl) and no DATABASE_URL=postgres://…'
  }
  const out = execFileSync('bash', [script, 'start'], { encoding: 'utf8' })
  const url = /^DATABASE_URL=(.+)$/m.exec(out)![1]
  const dir = /^PG_CLUSTER_DIR=(.+)$/m.exec(out)![1]
  return { url, stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }) }
}

/**
 * A fresh database of its own on this PostgreSQL server for `work`, given its address;
 * dropped afterwards, with whatever is still connected to it.
 */
export async function withPgDatabase<T>(serverUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: serverUrl, max: 1 }) }) })
  const name = `rebate_bench_${randomBytes(4).toString('hex')}`
  try {
    await sql`create database ${sql.id(name)}`.execute(admin)
    const u = new URL(serverUrl)
    u.pathname = `/${name}`
    return await work(u.toString())
  } finally {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin).catch(() => undefined)
    await admin.destroy()
  }
}

/** A fresh folder for one server's database and uploads, removed by `remove`. */
export function scratch(prefix: string): { env: Record<string, string>; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  return {
    env: { DB_FILE: path.join(dir, 'bench.db'), UPLOAD_DIR: path.join(dir, 'upload'), DIST_DIR: path.join(dir, 'no-client'), DATABASE_URL: '' },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

/** One server process on a scratch folder of its own (its settings over the folder's) for `work`; stopped and the folder removed afterwards. */
export async function withServer<T>(prefix: string, env: Record<string, string>, work: (server: ServerProcess, space: { env: Record<string, string> }) => Promise<T>): Promise<T> {
  const space = scratch(prefix)
  try {
    const server = await startServerProcess({ ...space.env, ...env })
    try {
      return await work(server, space)
    } finally {
      await server.stop()
    }
  } finally {
    space.remove()
  }
}
