/*
 * Runs four real server processes on one PostgreSQL test database and checks over HTTP that what
 * one process does holds in another: balances, logins, SMS limits and posters. startServer
 * launches a process and waits until it prints its address; call then sends the requests. Servers
 * and database are set up once and shared, so rows written by one test are still there for the
 * next.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api } from '../contract/endpoints'
import { DEMO } from './core/seed'
import { openTestDb, testEngine, type TestDb } from './test/db'

interface Server {
  base: string
  child: ChildProcess
  output: string[]
}

/** One real server process (`tsx server/main.ts`) on the shared database, on a free loopback port. */
function startServer(env: Record<string, string>): Promise<Server> {
  // HOST, PORT and LOG_LEVEL come after `env`, so a caller cannot override them. Both output
  // streams are piped because the port is known only from what the server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  return new Promise((resolve, reject) => {
    // Half of beforeAll's 120 seconds, so a stuck start fails here, with the server's output in
    // the message, before the hook itself times out.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 60_000)
    const read = (chunk: Buffer) => {
      output.push(chunk.toString())
      // Matches against all output so far, since a chunk may end anywhere: port 41873 can arrive
      // as `41` and then `873/`. The closing slash in the pattern keeps the cut-off `41` from
      // being taken as the port.
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output.join(''))
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[1], child, output })
      }
    }
    // The listeners stay on after the start, which keeps the pipes drained while the server runs.
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Matters only before the address is found; once the promise is resolved, the exit caused by
    // afterAll changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.join('')}`)))
  })
}

/**
 * `fields` are sent with a POST only; a GET carries its parameters in `url`. The `data` type lets
 * a test read it either as an object or as a plain string.
 */
async function call(server: Server, method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}, token?: string) {
  const headers: Record<string, string> = { 'xx-device-type': 'mobile' }
  if (token) headers['xx-token'] = token
  const init: RequestInit = { method, headers }
  if (method === 'POST') {
    // `init` holds this same headers object, so a header added now is still sent.
    headers['content-type'] = 'application/x-www-form-urlencoded'
    init.body = new URLSearchParams(fields).toString()
  }
  const res = await fetch(`${server.base}/${url}`, init)
  return { status: res.status, body: await res.json() as { code: number; msg: string; data: Record<string, unknown> & string } }
}

// several stateless processes on one database: only PostgreSQL is meant for that
describe.skipIf(testEngine() !== 'postgres')('two server processes on one PostgreSQL database', () => {
  let test: TestDb
  let upload: string
  let a: Server
  let b: Server
  // two more on the database picture store, each with a folder of its own
  let c: Server
  let d: Server
  const ownFolders: string[] = []

  beforeAll(async () => {
    test = await openTestDb({ seeded: true })
    // Narrows the target's type so that its `url` can be read below.
    if (test.target.engine !== 'postgres') throw new Error('PostgreSQL only')
    upload = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-shared-upload-'))
    const env = {
      DATABASE_URL: test.target.url, UPLOAD_DIR: upload, DIST_DIR: path.join(upload, 'no-dist'),
      SMS_TRANSPORT: 'console', SMS_ADDRESS_PER_HOUR: '2', DB_POOL_MAX: '4',
    }
    ownFolders.push(...[0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-own-upload-'))))
    // The later keys replace those spread from `env`, so these two servers share the database but
    // no folder.
    const inDatabase = (folder: string) => ({ ...env, PICTURE_STORE: 'database', UPLOAD_DIR: folder, DIST_DIR: path.join(folder, 'no-dist'), DB_POOL_MAX: '2' })
    ;[a, b, c, d] = await Promise.all([
      startServer({ ...env, PICTURE_STORE: 'files' }), startServer({ ...env, PICTURE_STORE: 'files' }),
      startServer(inDatabase(ownFolders[0])), startServer(inDatabase(ownFolders[1])),
    ])
  }, 120_000)

  afterAll(async () => {
    for (const server of [a, b, c, d]) {
      // Still unset when beforeAll failed before assigning the servers.
      if (!server) continue
      // Listens before the signal goes out, so a quick exit is not missed. Waiting for it means no
      // server is using the database or the folders when they are removed.
      const exited = new Promise((resolve) => server.child.once('exit', resolve))
      server.child.kill('SIGTERM')
      await exited
    }
    await test?.drop()
    for (const folder of [upload, ...ownFolders]) if (folder) fs.rmSync(folder, { recursive: true, force: true })
  })

  it('should never overdraw when 40 withdrawals are split over both, and keep the ledger summing to the balance', async () => {
    const agent = (await test.db.selectFrom('users').selectAll().where('mobile', '=', DEMO.agentMobile).executeTakeFirstOrThrow())
    const start = 250_000
    await test.db.updateTable('users').set({ coin_cents: start, account: 'agent@example.com', account_name: '王小明' }).where('id', '=', agent.id).execute()
    // Books the difference to the new balance, so a ledger that summed to the old balance sums to
    // the new one and the check at the end can hold.
    await test.db.insertInto('wallet_ledger')
      .values({ user_id: agent.id, kind: 'income', amount_cents: start - agent.coin_cents, balance_cents: start, ref_id: 0, created_at: Date.now() }).execute()
    const login = await call(a, 'POST', Api.login.path, { username: DEMO.agentMobile, password: DEMO.password() })
    const token = login.body.data.token as string
    // amounts differ, so no two are one repeated request
    const amounts = Array.from({ length: 40 }, (_, i) => 101 + i)
    // Even positions go to a and odd ones to b, 20 each, all in flight together. They ask for
    // 4,820 yuan against 2,500, and at most 22 can pass (101 to 122 make 2,453). Promise.all keeps
    // the order, so answers[i] belongs to amounts[i].
    const answers = await Promise.all(amounts.map((yuan, i) => call(i % 2 ? b : a, 'POST', Api.add_finance.path, { money: String(yuan) }, token)))
    const accepted = amounts.filter((_, i) => answers[i].body.code === 1)
    expect(accepted.length).toBeGreaterThan(0)
    expect(accepted.length).toBeLessThan(40)
    const row = await test.db.selectFrom('users').select('coin_cents').where('id', '=', agent.id).executeTakeFirstOrThrow()
    expect(row.coin_cents).toBe(start - accepted.reduce((s, y) => s + y * 100, 0))
    expect(row.coin_cents).toBeGreaterThanOrEqual(0)
    const ledger = await test.db.selectFrom('wallet_ledger').select('amount_cents').where('user_id', '=', agent.id).execute()
    expect(ledger.reduce((s, r) => s + r.amount_cents, 0)).toBe(row.coin_cents)
    // what was refused was refused for the balance, and none could have passed after the last booking
    expect(answers.filter((r) => r.body.code !== 1).every((r) => r.body.msg === '余额不足')).toBe(true)
    // Withdrawals only lower the balance, so an amount refused earlier must also exceed what is
    // left at the end. Were the 22 smallest accepted, 4,700 cents would remain, less than the
    // 12,300 of the next one.
    expect(amounts.filter((y) => !accepted.includes(y)).every((y) => y * 100 > row.coin_cents)).toBe(true)
  }, 60_000)

  it('should accept on one process a login made on the other', async () => {
    const login = await call(a, 'POST', Api.login.path, { username: DEMO.userMobile, password: DEMO.password() })
    expect(login.body.code).toBe(1)
    const token = login.body.data.token as string
    expect((await call(b, 'POST', Api.check_login.path, {}, token)).body.code).toBe(1)
    // A made-up token is refused, so the acceptance above comes from the login and not from a
    // check that passes everything.
    expect((await call(b, 'POST', Api.check_login.path, {}, 'f'.repeat(64))).body.code).toBe(0)
  })

  it('should count an SMS sent through one process against the limits of the other', async () => {
    const first = await call(a, 'GET', `${Api.send_code.path}/13712340001`)
    expect(first.body).toMatchObject({ code: 1 })
    // the same number again within the minute, through the other process
    const again = await call(b, 'GET', `${Api.send_code.path}/13712340001`)
    expect(again.body).toMatchObject({ code: 0, msg: '验证码发送太频繁，请稍后再试' })
    // the per-address budget (2 an hour here) is one for both processes: sends to new numbers from this
    // address, alternating between them, get no more than 2 through in all
    const more = []
    // Sent one after another, so the order of the sends is fixed. Counted per process, two could
    // pass on each, 4 in all; the shared budget has one left at most after the first send.
    for (const [i, server] of [b, a, b, a].entries()) more.push((await call(server, 'GET', `${Api.send_code.path}/1371234010${i}`)).body)
    const sent = [first.body, ...more].filter((r) => r.code === 1).length
    expect(sent).toBeLessThanOrEqual(2)
    // By the last two sends the budget must be used up, whether or not the refused repeat counted
    // against it.
    expect(more.slice(-2).every((r) => r.code === 0 && r.msg !== '')).toBe(true)
  })

  // The pairs are functions because this table is built before beforeAll has assigned the servers;
  // each is called inside its test.
  it.each([
    ['sharing one upload folder', () => [a, b], 'files'],
    ['keeping pictures in the database, each with a folder of its own', () => [c, d], 'database'],
  ] as const)('should serve from one process a poster the other made when %s', async (_label, pair, store) => {
    const [maker, other] = pair()
    const login = await call(maker, 'POST', Api.login.path, { username: DEMO.userMobile, password: DEMO.password() })
    const token = login.body.data.token as string
    // the poster takes the buy link the full-network detail handed out for an item
    const list = await call(maker, 'GET', `${Api.goods_lists.path}?cid=0&page=1`)
    const id = String((list.body.data.re as unknown as Array<{ goodsid: number }>)[0].goodsid)
    const detail = await call(maker, 'POST', `${Api.gettaobaodetail.path}?id=${id}&pid=mm_1`, {}, token)
    const made = await call(maker, 'POST', Api.sharetblm.path, {
      id, linkurl: String(detail.body.data.buyurl), goodstitle: `保温杯 ${store}`, quan_hou: '19.90', yuan_price: '29.90', quan_price: '10',
    }, token)
    expect(made.body.code).toBe(1)
    const address = String(made.body.data)
    expect(address).toMatch(/^upload\/share\/[0-9a-f]{32}\.jpg$/)
    // The address is relative, so the same path can be asked of the other process, here without a
    // token.
    const served = await fetch(`${other.base}/${address}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/)
    expect(served.headers.get('cache-control')).toBe('public, max-age=0')
    // Rules out an empty or token-sized body sent with the right headers.
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    if (store === 'database') {
      // nothing of it on either process's disk
      for (const folder of ownFolders) expect(fs.existsSync(path.join(folder, 'share'))).toBe(false)
    }
  })
})
