import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Api } from '../../contract/endpoints'
import { registerFigure } from '../registry'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
const LOGINS = 1000
/** the seeded accounts that share the demo password */
const ACCOUNTS = ['13800000001', '13800000002', '13900000011', '13900000012', '13900000013', '13900000014', '13900000015', '13900000101', '13900000111']

interface Server {
  base: string
  child: ChildProcess
  dir: string
}

/**
 * The reference server in a process of its own on a fresh demo database, so
 * the burst's client side does not share its event loop. Per-address limits
 * are raised: the whole burst comes from loopback, as it would from a front
 * proxy, and only the server's own hashing and event loop are measured.
 */
async function startServer(): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-login-'))
  const child = spawn(process.execPath, [path.join(REPO, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: REPO,
    env: {
      // the bench's own build sets NODE_ENV=production in this process; the demo server runs with its outbox
      ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DB_FILE: path.join(dir, 'bench.db'),
      UPLOAD_DIR: path.join(dir, 'upload'), DIST_DIR: path.join(dir, 'no-client'),
      LOGIN_ADDRESS_PER_MINUTE: String(LOGINS * 10),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 60_000)
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const m = out.match(/open (http:\/\/127\.0\.0\.1:\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (chunk) => { out += String(chunk) })
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)))
  })
  return { base, child, dir }
}

async function stopServer(server: Server): Promise<void> {
  await new Promise<void>((resolve) => {
    if (server.child.exitCode !== null) return resolve()
    server.child.once('exit', () => resolve())
    server.child.kill('SIGTERM')
  })
  fs.rmSync(server.dir, { recursive: true, force: true })
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * 1,000 logins sent at once to the server in its own process, and meanwhile
 * one catalogue page after another: errors and p99 of the logins, p99 of the
 * catalogue pages answered while the logins ran.
 */
async function loginBurst() {
  const server = await startServer()
  try {
    const password = process.env.DEMO_PASSWORD ?? 'demo123456'
    const login = async (i: number): Promise<{ ms: number; ok: boolean }> => {
      const t0 = performance.now()
      try {
        const body = new URLSearchParams({ username: ACCOUNTS[i % ACCOUNTS.length], password, device_type: 'mobile' })
        const res = await fetch(`${server.base}/${Api.login.path}`, { method: 'POST', body, signal: AbortSignal.timeout(60_000) })
        const answer = await res.json() as { code?: number }
        return { ms: performance.now() - t0, ok: res.status === 200 && answer.code === 1 }
      } catch {
        return { ms: performance.now() - t0, ok: false }
      }
    }
    // warm the catalogue and a login before the burst
    await fetch(`${server.base}/${Api.goods_lists.path}?cid=0&page=1`).then((r) => r.arrayBuffer())
    await login(0)

    let running = true
    const catalogue: number[] = []
    const pages = (async () => {
      let page = 1
      while (running) {
        const t0 = performance.now()
        await fetch(`${server.base}/${Api.goods_lists.path}?cid=0&page=${page}`).then((r) => r.arrayBuffer())
        if (running) catalogue.push(performance.now() - t0)
        page = (page % 5) + 1
      }
    })()
    const t0 = performance.now()
    const logins = await Promise.all(Array.from({ length: LOGINS }, (_, i) => login(i)))
    const burstMs = performance.now() - t0
    running = false
    await pages
    const times = logins.map((l) => l.ms)
    return {
      metrics: {
        loginErrors: logins.filter((l) => !l.ok).length,
        loginP99Ms: percentile(times, 99),
        loginP50Ms: percentile(times, 50),
        loginBurstMs: burstMs,
        catalogueP99Ms: percentile(catalogue, 99),
        cataloguePages: catalogue.length,
      },
      notes: [`${LOGINS} concurrent logins over loopback to a server process of its own; catalogue pages asked one after another meanwhile`],
    }
  } finally {
    await stopServer(server)
  }
}

registerFigure({
  id: 'login-burst',
  title: `Login burst (${LOGINS} concurrent logins)`,
  runs: 2,
  budgets: [
    { metric: 'loginErrors', max: 0, text: 'no login fails' },
    { metric: 'catalogueP99Ms', max: 100, text: 'catalogue page p99 under 100 ms during the burst' },
  ],
  sample: loginBurst,
}, {
  loginErrors: { label: 'failed logins', unit: '' },
  loginP99Ms: { label: 'login p99', unit: 'ms' },
  loginP50Ms: { label: 'login median', unit: 'ms' },
  loginBurstMs: { label: 'whole burst', unit: 'ms' },
  catalogueP99Ms: { label: 'catalogue page p99 during the burst', unit: 'ms' },
  cataloguePages: { label: 'catalogue pages answered during the burst', unit: '' },
})
