// Figures of the console's long work: a month's order report imported through the upload and
// the settlement of its income, while shoppers browse the catalogue and a balancer asks /readyz.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { registerFigure } from '../registry'
import type { Sample } from '../lib/load'
import { catalogueDuring, loadNote, peakDuring, percentile, postgresServer, scratch, startServerProcess, warmUp, withPgDatabase, type ServerProcess } from '../lib/serverProcess'
import { openDb, type Db, type DbTarget } from '../../server/db'
import { hashPassword } from '../../server/core/passwords'
import { operatorsRepo } from '../../server/admin/repo'
import { DEMO } from '../../server/core/seed'
import { exportFile, type ExportOrder } from '../../server/orders/platformExport'

const OPERATOR = 'bench'
const PASSWORD = 'bench operator password'
const SMALL = 45_000
const LARGE = 100_000
const COMMAND = 20_000
const PHASES = {
  importSmall: `import of ${SMALL / 1000}k rows`, importLarge: `import of ${LARGE / 1000}k rows`, settle: `settlement of ${LARGE / 1000}k income rows`,
  command: `npm run orders:import of ${COMMAND / 1000}k rows beside the server`,
} as const

/** A console session through plain HTTP: its cookie and the form token of the last page. */
class Console {
  private cookies = new Map<string, string>()
  csrf = ''
  constructor(private readonly base: string) {}

  private keep(res: Response): void {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';')
      const eq = pair!.indexOf('=')
      this.cookies.set(pair!.slice(0, eq), pair!.slice(eq + 1))
    }
  }

  private cookie(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  async get(path: string): Promise<string> {
    const res = await fetch(`${this.base}${path}`, { headers: { cookie: this.cookie() }, redirect: 'manual' })
    this.keep(res)
    const html = await res.text()
    const token = /name="_csrf" value="([^"]+)"/.exec(html)
    if (token) this.csrf = token[1]!
    return html
  }

  async post(path: string, body: FormData | URLSearchParams): Promise<Response> {
    body.set('_csrf', this.csrf)
    const res = await fetch(`${this.base}${path}`, { method: 'POST', body, headers: { cookie: this.cookie() }, redirect: 'manual' })
    this.keep(res)
    await res.arrayBuffer()
    return res
  }

  async signIn(): Promise<void> {
    await this.get('/admin/login')
    const res = await this.post('/admin/login', new URLSearchParams({ name: OPERATOR, password: PASSWORD }))
    if (res.status !== 303) throw new Error(`console sign-in answered ${res.status}`)
  }
}

/** Times /readyz asked one after another until `work` settles; the slowest answer. */
async function readyzDuring(base: string, work: Promise<unknown>): Promise<{ max: number; failed: number }> {
  let done = false
  void work.finally(() => { done = true })
  let max = 0
  let failed = 0
  while (!done) {
    const t0 = performance.now()
    const res = await fetch(`${base}/readyz`)
    await res.arrayBuffer()
    max = Math.max(max, performance.now() - t0)
    if (res.status !== 200) failed++
    await new Promise((r) => setTimeout(r, 50))
  }
  return { max, failed }
}

async function waitFor(db: Db, check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 250))
  void db
}

/** Settled orders of the demo agent's position, as the platform exports them, due at the next settlement. */
function report(first: number, n: number, media: string, adzone: string, status: ExportOrder['status']): Buffer {
  function* orders(): Generator<ExportOrder> {
    for (let i = first; i < first + n; i++) {
      yield {
        orderId: `BENCH${i}`, title: `基准测试商品 ${i} 加厚保温杯`, itemId: String(600_000 + (i % 5000)), paid: i % 10 === 0 ? '1,234.50' : '59.90',
        estimate: '11.98', income: '10.50', status, created: '2020-01-10 12:00:00', settled: status === '订单结算' ? '2020-01-20 08:00:00' : '', mediaId: media, adzoneId: adzone,
      }
    }
  }
  return exportFile(orders(), 'gbk')
}

const REPO = fileURLToPath(new URL('../..', import.meta.url))

/** The import command in a process of its own on the server's database, as an operator runs it beside the server. */
function importCommand(file: string, env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/orders/cli.ts', file], { cwd: REPO, env: { ...process.env, NODE_ENV: 'test', ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr.on('data', (d: Buffer) => { err += d.toString() })
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, err })))
}

/** A shopper's writes (search history, each its own transaction) one after another until `work` settles; how many failed. */
async function writesDuring(base: string, token: string, work: Promise<unknown>): Promise<{ sent: number; failed: number }> {
  let done = false
  void work.finally(() => { done = true })
  let sent = 0
  let failed = 0
  while (!done) {
    const res = await fetch(`${base}/api/user/opinion/addsearchlog`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'xx-token': token }, body: `name=${encodeURIComponent(`关键字${sent % 50}`)}` })
    const answer = await res.json() as { code?: unknown }
    sent++
    if (res.status !== 200 || answer.code !== 1) failed++
  }
  return { sent, failed }
}

interface Phase {
  p99: number
  readyzMax: number
  readyzFailed: number
  seconds: number
  rssPeak: number
  samples: number
}

async function measure(server: ServerProcess, work: () => Promise<unknown>): Promise<Phase> {
  const t0 = performance.now()
  let running: Promise<unknown> = Promise.resolve()
  let readyz: Promise<{ max: number; failed: number }> = Promise.resolve({ max: 0, failed: 0 })
  let peak: Promise<number> = Promise.resolve(0)
  const times = await catalogueDuring(server.base, () => {
    running = work()
    readyz = readyzDuring(server.base, running)
    peak = peakDuring(server.pid, running)
    return running
  })
  await running
  const r = await readyz
  return { p99: percentile(times, 0.99), readyzMax: r.max, readyzFailed: r.failed, seconds: (performance.now() - t0) / 1000, rssPeak: await peak, samples: times.length }
}

/** Uploads a report through the console, confirms its preview and waits until it is booked. */
async function importThrough(c: Console, db: Db, file: Buffer): Promise<void> {
  await c.get('/admin/orders')
  const form = new FormData()
  form.set('format', 'auto')
  form.set('report', new Blob([new Uint8Array(file)]), 'export.csv')
  const res = await c.post('/admin/orders/import', form)
  const job = res.headers.get('location') ?? ''
  const id = Number(/imports\/(\d+)$/.exec(job)?.[1])
  if (!id) throw new Error(`upload answered ${res.status} ${job}`)
  await waitFor(db, async () => (await db.selectFrom('order_imports').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status !== 'reading')
  await c.get(job)
  await c.post(`${job}/confirm`, new URLSearchParams())
  await waitFor(db, async () => {
    const { status, error } = await db.selectFrom('order_imports').select(['status', 'error']).where('id', '=', id).executeTakeFirstOrThrow()
    if (status === 'failed') throw new Error(`import failed: ${error}`)
    return status === 'done'
  })
}

async function settleThrough(c: Console, db: Db): Promise<number> {
  await c.get('/admin/settlement')
  await c.post('/admin/settlement/run', new URLSearchParams())
  let cents = 0
  await waitFor(db, async () => {
    const last = await db.selectFrom('settlement_runs').select(['status', 'cents']).orderBy('id', 'desc').executeTakeFirst()
    cents = last?.cents ?? 0
    return last?.status === 'done'
  })
  return cents
}

type EngineRun = Record<keyof typeof PHASES, Phase> & { credited: number; writes: { sent: number; failed: number }; commandCode: number | null; commandErr: string }

async function engineRun(target: DbTarget, env: Record<string, string>): Promise<EngineRun> {
  // the operator is added as `npm run admin:add` does, before the server starts
  const setup = await openDb(target)
  await operatorsRepo(setup).save(OPERATOR, hashPassword(PASSWORD), Date.now())
  await setup.destroy()
  const server = await startServerProcess({ ...env, SETTLEMENT_SCHEDULE: 'off' })
  const db = await openDb(target)
  try {
    const agent = await db.selectFrom('users').select('pid').where('mobile', '=', DEMO.agentMobile).executeTakeFirstOrThrow()
    const [, media, adzone] = /^mm_\d+_(\d+)_(\d+)$/.exec(agent.pid)!
    const small = report(0, SMALL, media!, adzone!, '订单付款')
    const large = report(SMALL, LARGE, media!, adzone!, '订单结算')
    await warmUp(server.base)
    const c = new Console(server.base)
    await c.signIn()
    const importSmall = await measure(server, () => importThrough(c, db, small))
    const importLarge = await measure(server, () => importThrough(c, db, large))
    let credited = 0
    const settle = await measure(server, async () => { credited = await settleThrough(c, db) })
    // the command beside the running server, with a shopper writing meanwhile
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-command-')), 'command.csv')
    fs.writeFileSync(file, report(SMALL + LARGE, COMMAND, media!, adzone!, '订单付款'))
    const login = await (await fetch(`${server.base}/api/user/public/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username: DEMO.userMobile, password: DEMO.password(), device_type: 'mobile' }) })).json() as { data: { token: string } }
    let writes = { sent: 0, failed: 0 }
    let outcome = { code: null as number | null, err: '' }
    try {
      const command = await measure(server, async () => {
        const running = importCommand(file, env)
        const [w, o] = await Promise.all([writesDuring(server.base, login.data.token, running), running])
        writes = w
        outcome = o
      })
      return { importSmall, importLarge, settle, command, credited, writes, commandCode: outcome.code, commandErr: outcome.err.slice(0, 300) }
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    }
  } finally {
    await db.destroy()
    await server.stop()
  }
}

function metricsOf(engine: 'Sqlite' | 'Pg', run: EngineRun): Record<string, number> {
  const out: Record<string, number> = { [`commandWrites${engine}Failed`]: run.writes.failed + (run.commandCode === 0 ? 0 : 1) }
  for (const phase of Object.keys(PHASES) as Array<keyof typeof PHASES>) {
    const p = run[phase]
    out[`${phase}${engine}P99Ms`] = p.p99
    out[`${phase}${engine}ReadyzMs`] = p.readyzMax
    out[`${phase}${engine}Seconds`] = p.seconds
    out[`${phase}${engine}RssMb`] = p.rssPeak
  }
  return out
}

function notesOf(engine: string, run: EngineRun): string[] {
  return [
    ...(Object.keys(PHASES) as Array<keyof typeof PHASES>).map((k) => `${engine} ${PHASES[k]}: ${run[k].seconds.toFixed(1)} s, catalogue p99 ${run[k].p99.toFixed(0)} ms of ${run[k].samples} pages, slowest /readyz ${run[k].readyzMax.toFixed(0)} ms (${run[k].readyzFailed} not 200), peak RSS ${run[k].rssPeak.toFixed(0)} MB`),
    `${engine}: the settlement credited ¥${(run.credited / 100).toFixed(2)}`,
    `${engine}: the import command exited ${run.commandCode}${run.commandErr ? ` (${run.commandErr})` : ''}; shopper writes meanwhile: ${run.writes.sent} sent, ${run.writes.failed} failed`,
  ]
}

async function ordersSample(): Promise<Sample> {
  const notes = ['the platform\'s export (31 columns, GBK, CRLF) uploaded through the console, previewed and confirmed; then the settlement from the console; two catalogue clients and a /readyz loop meanwhile']
  const space = scratch('rebate-bench-orders-')
  let metrics: Record<string, number> = {}
  try {
    const sqlite = await engineRun({ engine: 'sqlite', file: space.env.DB_FILE! }, space.env)
    metrics = metricsOf('Sqlite', sqlite)
    notes.push(...notesOf('SQLite', sqlite))
  } finally {
    space.remove()
  }
  const server = postgresServer()
  if (typeof server === 'string') return { metrics, notes: [...notes, `PostgreSQL not measured: ${server}`, loadNote()] }
  const pgSpace = scratch('rebate-bench-orders-pg-')
  try {
    await withPgDatabase(server.url, async (url) => {
      const pg = await engineRun({ engine: 'postgres', url }, { ...pgSpace.env, DATABASE_URL: url })
      metrics = { ...metrics, ...metricsOf('Pg', pg) }
      notes.push(...notesOf('PostgreSQL', pg))
    })
  } finally {
    server.stop()
    pgSpace.remove()
  }
  return { metrics, notes: [...notes, loadNote()] }
}

const budgets = []
const info: Record<string, { label: string; unit: 'ms' | '' | 'MB' }> = {}
for (const [engine, name] of [['Sqlite', 'SQLite'], ['Pg', 'PostgreSQL']] as const) {
  for (const [phase, title] of Object.entries(PHASES)) {
    budgets.push({ metric: `${phase}${engine}P99Ms`, max: 100, text: `catalogue p99 < 100 ms during the ${title}, ${name}` })
    budgets.push({ metric: `${phase}${engine}ReadyzMs`, max: 1000, text: `/readyz < 1 s during the ${title}, ${name}` })
    info[`${phase}${engine}P99Ms`] = { label: `catalogue p99 during the ${title}, ${name}`, unit: 'ms' }
    info[`${phase}${engine}ReadyzMs`] = { label: `slowest /readyz during the ${title}, ${name}`, unit: 'ms' }
    info[`${phase}${engine}Seconds`] = { label: `duration of the ${title}, ${name} (s)`, unit: '' }
    info[`${phase}${engine}RssMb`] = { label: `server peak RSS during the ${title}, ${name}`, unit: 'MB' }
  }
  budgets.push({ metric: `commandWrites${engine}Failed`, max: 0, text: `no shopper write fails and the command finishes beside the server, ${name}` })
  info[`commandWrites${engine}Failed`] = { label: `shopper writes failed (and the command, if it failed) during the import command, ${name}`, unit: '' }
}

registerFigure({
  id: 'orders-long-work',
  title: `Shoppers during a ${SMALL / 1000}k and a ${LARGE / 1000}k-row report import, the settlement of ${LARGE / 1000}k income rows and the import command beside the server: SQLite and PostgreSQL`,
  runs: 1,
  budgets,
  sample: ordersSample,
}, info)
