// Figures of the server under abuse: each starts its own server processes on a fresh database
// and reads what the attacker got and what the other clients felt meanwhile.
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../../server/core/seed'
import { registerFigure } from '../registry'
import type { Sample } from '../lib/load'
import {
  catalogueDuring, loadNote, memoryMb, peakDuring, percentile, postgresServer, scratch, startServerProcess, warmUp, withPgDatabase, withServer, type ServerProcess,
} from '../lib/serverProcess'

/** Adds one to the count of `key`. */
function tally(counts: Record<string, number>, key: string | number): void {
  // A key seen for the first time reads as undefined, so `?? 0` starts it at zero. Numeric keys
  // such as an HTTP status become strings, as object keys do.
  counts[key] = (counts[key] ?? 0) + 1
}

/** Counts by outcome, as "3× stored, 47× 429 …". */
function outcome(counts: Record<string, number>): string {
  // Object.entries gives integer-like keys first, in ascending order, and the others in the order
  // they were added, so statuses read as "950× 200, 50× 503" whichever came first. Empty counts
  // give an empty string.
  return Object.entries(counts).map(([k, n]) => `${n}× ${k}`).join(', ')
}

/**
 * The content type is set by hand because the body is already a string, which fetch would
 * otherwise label as plain text. URLSearchParams escapes the values, so callers pass them raw.
 */
function formBody(fields: Record<string, string>): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }
}

/**
 * Stops one process after the other and returns when the last has stopped. An empty list is fine,
 * which matters when the first start fails and the caller's finally still comes here.
 */
async function stopAll(servers: ServerProcess[]): Promise<void> {
  for (const s of servers) await s.stop()
}

// ---- SMS codes to one number asked at once

const SMS_BURST = 20

/**
 * Counts the codes from the servers' own output lines, not from the HTTP answers. The lines pile
 * up over a server's life, so each burst needs a number of its own.
 */
async function smsBurst(servers: ServerProcess[], mobile: string): Promise<number> {
  // The remainder deals the requests out in turn: with two servers, ten go to each; with one, all
  // twenty go to it. Reading the body to its end means every answer is complete before the
  // counting starts.
  await Promise.all(Array.from({ length: SMS_BURST }, (_, i) =>
    // every request from its own address (the server trusts the loopback proxy here), so only the number's limits hold
    fetch(`${servers[i % servers.length].base}/${Api.send_code.path}/${mobile}`, { headers: { 'x-forwarded-for': `10.20.${i}.1` } }).then((r) => r.arrayBuffer())))
  // The colon closes the number, so a longer number that begins with the same digits does not
  // match.
  const outbox = `to ${mobile}:`
  // The sum runs over all processes, so one code sent by each of two processes counts as 2.
  return servers.reduce((n, s) => n + s.lines.filter((l) => l.includes('[demo SMS outbox') && l.includes(outbox)).length, 0)
}

/**
 * Measures SQLite first, then PostgreSQL with one and with two processes on the same database.
 * Without a PostgreSQL server the sample still counts, with `smsSqlite` alone and the reason in
 * its notes.
 */
async function smsSample(): Promise<Sample> {
  // The same settings go to the SQLite and the PostgreSQL servers, so the three counts stay
  // comparable. Twenty sends stay far below the two limits of 1000.
  const env = { TRUST_PROXY: '127.0.0.1', SMS_ADDRESS_PER_HOUR: '1000', SMS_PER_MINUTE: '1000' }
  const notes = [`${SMS_BURST} sends of a code to one number asked at once, each from its own address; limit: 1 a minute, 10 a day`]
  const sqliteSent = await withServer('rebate-bench-sms-', env, (server) => smsBurst([server], '13712300001'))
  const server = postgresServer()
  // A string here is the reason why there is no PostgreSQL server. Returning before the scratch
  // space is made leaves nothing to clean up.
  if (typeof server === 'string') return { metrics: { smsSqlite: sqliteSent }, notes: [...notes, `PostgreSQL not measured: ${server}`] }
  const pgSpace = scratch('rebate-bench-sms-pg-')
  try {
    // The await matters: with a bare return the outer finally would stop PostgreSQL and remove the
    // scratch space while the callback was still using them.
    return await withPgDatabase(server.url, async (url) => {
      // Declared outside the try and filled one by one, so the finally stops whatever did start,
      // even when the second start fails.
      const running: ServerProcess[] = []
      try {
        const pgEnv = { ...pgSpace.env, ...env, DATABASE_URL: url }
        running.push(await startServerProcess(pgEnv))
        // Each burst on this database uses a new number, since the sends of the one before would
        // count against the same number's limits and lower the next figure.
        const one = await smsBurst(running, '13712300002')
        running.push(await startServerProcess(pgEnv))
        // `running` now holds two processes, so the same call splits its requests between them.
        const two = await smsBurst(running, '13712300003')
        return { metrics: { smsSqlite: sqliteSent, smsPgOne: one, smsPgTwo: two }, notes: [...notes, loadNote()] }
      } finally {
        // The processes stop before the callback ends, while their database and the PostgreSQL
        // server are still there.
        await stopAll(running)
      }
    })
  } finally {
    server.stop()
    pgSpace.remove()
  }
}

registerFigure({
  id: 'sms-burst',
  title: `SMS codes sent to one number of ${SMS_BURST} asked at once: SQLite, PostgreSQL one and two processes`,
  runs: 1,
  budgets: [
    { metric: 'smsSqlite', max: 1, text: 'one code on SQLite' },
    { metric: 'smsPgOne', max: 1, text: 'one code on PostgreSQL, one process' },
    { metric: 'smsPgTwo', max: 1, text: 'one code on PostgreSQL, two processes' },
  ],
  sample: smsSample,
}, {
  smsSqlite: { label: 'codes sent, SQLite', unit: '' },
  smsPgOne: { label: 'codes sent, PostgreSQL one process', unit: '' },
  smsPgTwo: { label: 'codes sent, PostgreSQL two processes', unit: '' },
})

// ---- avatar uploads of huge progressive JPEGs from one account

const AVATARS = 50

/** A progressive JPEG of 7000×7000 pixels and about 1 MB: smooth noise, so it compresses to that size. */
async function hugeJpeg(): Promise<Buffer> {
  // The noise is made at 40×40 and then enlarged 175 times, which turns each grain into a soft
  // patch that JPEG packs tightly. Decoded, 7000×7000 pixels at three bytes each take 147 MB,
  // against about 1 MB sent.
  const seed = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()
  return sharp(seed).resize(7000, 7000, { kernel: 'cubic' }).jpeg({ quality: 55, progressive: true }).toBuffer()
}

/**
 * Runs one burst on its own fresh server, with `extra` added to its environment. All uploads share
 * one login token, so a per-account limit sees them as one account's.
 */
function avatarBurst(extra: Record<string, string>, picture: Buffer) {
  return withServer('rebate-bench-avatar-', extra, async (server) => {
    const login = await (await fetch(`${server.base}/${Api.login.path}`, formBody({ username: DEMO.userMobile, password: DEMO.password(), device_type: 'mobile' }))).json() as { data: { token: string } }
    // The form is encoded once and shared by all uploads, so the bench process does not repeat the
    // base64 work fifty times while it is also timing pages.
    const body = new URLSearchParams({ img: picture.toString('base64') }).toString()
    await warmUp(server.base)
    // Read after the warm-up, so the "before" figure in the notes is that of a server that has
    // already answered requests.
    const before = memoryMb(server.pid).rss
    const outcomes: Record<string, number> = {}
    // The uploads start here and are not awaited yet, so that the two measurements below can run
    // beside them.
    const burst = Promise.all(Array.from({ length: AVATARS }, async () => {
      const res = await fetch(`${server.base}/${Api.save_img.path}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', 'xx-token': login.data.token } })
      const answer = await res.json() as { code: number; msg: string }
      // Success is told by `code` 1 in the JSON, not by the HTTP status. Every other answer is
      // counted under its status and message, so different refusals stay apart in the notes.
      tally(outcomes, answer.code === 1 ? 'stored' : `${res.status} ${answer.msg}`)
    }))
    // Both measurements get the same running promise, so peak memory and page times describe one
    // and the same burst.
    const [peak, times] = await Promise.all([peakDuring(server.pid, burst), catalogueDuring(server.base, burst)])
    return { before, peak, p99: percentile(times, 0.99), samples: times.length, outcomes }
  })
}

/**
 * The two bursts run one after the other on separate servers with the same picture, so neither
 * slows the other.
 */
async function avatarSample() {
  const picture = await hugeJpeg()
  // as shipped, and with the per-account limit lifted, so the decode line alone carries the burst
  const shipped = await avatarBurst({}, picture)
  // A limit of 1000 cannot be reached by 50 uploads.
  const unlimited = await avatarBurst({ AVATAR_USER_PER_HOUR: '1000' }, picture)
  return {
    metrics: {
      avatarPeakMb: shipped.peak, avatarP99Ms: shipped.p99,
      avatarUnlimitedPeakMb: unlimited.peak, avatarUnlimitedP99Ms: unlimited.p99,
    },
    notes: [
      `${AVATARS} uploads at once of one ${(picture.length / 1e6).toFixed(2)} MB progressive 7000×7000 JPEG by one signed-in account`,
      `as shipped: ${shipped.before.toFixed(0)} MB before; ${outcome(shipped.outcomes)}; ${shipped.samples} catalogue pages timed`,
      `per-account limit lifted: ${unlimited.before.toFixed(0)} MB before; ${outcome(unlimited.outcomes)}; ${unlimited.samples} catalogue pages timed`,
      loadNote(),
    ],
  }
}

// Both variants carry the same budgets, so memory and page times must hold even where the
// per-account limit refuses nothing.
registerFigure({
  id: 'avatar-burst',
  title: `Server memory and catalogue p99 during ${AVATARS} huge avatar uploads at once`,
  runs: 1,
  budgets: [
    { metric: 'avatarPeakMb', max: 800, text: 'memory under 800 MB' },
    { metric: 'avatarP99Ms', max: 500, text: 'catalogue p99 under 500 ms' },
    { metric: 'avatarUnlimitedPeakMb', max: 800, text: 'memory under 800 MB without the per-account limit' },
    { metric: 'avatarUnlimitedP99Ms', max: 500, text: 'catalogue p99 under 500 ms without the per-account limit' },
  ],
  sample: avatarSample,
}, {
  avatarPeakMb: { label: 'peak resident memory', unit: 'MB' },
  avatarP99Ms: { label: 'catalogue p99', unit: 'ms' },
  avatarUnlimitedPeakMb: { label: 'peak resident memory, no per-account limit', unit: 'MB' },
  avatarUnlimitedP99Ms: { label: 'catalogue p99, no per-account limit', unit: 'ms' },
})

// ---- cold goods pictures in AVIF, asked by anyone

const PICTURES = 1000
/**
 * The number of parallel workers; each has one request open at a time, so this is also the most
 * pictures in flight.
 */
const PICTURES_IN_FLIGHT = 100

/** Distinct picture addresses of the seeded catalogue, every one of them a picture the item has. */
function pictureAddresses(dbFile: string): string[] {
  // Read-only, because the server process has the same file open. The tables must exist by now, so
  // this is called from inside the withServer callback.
  const db = new Database(dbFile, { readonly: true })
  try {
    const urls: string[] = []
    const goods = db.prepare('SELECT goodsid, pic_count FROM goods ORDER BY goodsid').all() as Array<{ goodsid: number; pic_count: number }>
    for (const g of goods) {
      // A goods item with `pic_count` 2 gives four addresses: 1, 1-t, 2 and 2-t. A count of 0
      // still gives picture 1 and its thumbnail.
      for (let n = 1; n <= Math.max(1, g.pic_count); n++) urls.push(`/media/goods/${g.goodsid}-${n}.png`, `/media/goods/${g.goodsid}-${n}-t.png`)
    }
    // Network items come after all goods, so they are asked only as far as the goods leave room
    // below the limit.
    const net = db.prepare('SELECT num_iid, pic_count FROM net_items ORDER BY num_iid').all() as Array<{ num_iid: string; pic_count: number }>
    for (const item of net) for (let n = 1; n <= Math.max(1, item.pic_count); n++) urls.push(`/media/net/${item.num_iid}-${n}.png`)
    // A smaller catalogue gives fewer addresses, which is why the notes print the real length and
    // not `PICTURES`.
    return urls.slice(0, PICTURES)
  } finally {
    db.close()
  }
}

function pictureSample() {
  return withServer('rebate-bench-pictures-', {}, async (server, space) => {
    const urls = pictureAddresses(space.env.DB_FILE)
    await warmUp(server.base)
    // A plain two-second timer stands in for the burst, which gives the p99 of the same server at
    // rest. It must run before the first picture is asked.
    const quiet = await catalogueDuring(server.base, new Promise((r) => setTimeout(r, 2000)))
    const statuses: Record<string, number> = {}
    let next = 0
    const t0 = performance.now()
    // The workers share `next`. The check and the increment have no await between them, so no
    // address is taken twice and none past the end; that keeps each picture cold when it is asked.
    const burst = Promise.all(Array.from({ length: PICTURES_IN_FLIGHT }, async () => {
      while (next < urls.length) {
        const url = urls[next++]
        const res = await fetch(server.base + url, { headers: { accept: 'image/avif,image/webp,*/*' } })
        // The body is read to its end, so a worker takes its next address only when the whole
        // picture has arrived.
        await res.arrayBuffer()
        tally(statuses, res.status)
      }
    }))
    const [peak, times] = await Promise.all([peakDuring(server.pid, burst), catalogueDuring(server.base, burst)])
    const seconds = (performance.now() - t0) / 1000
    return {
      metrics: { picturesQuietP99Ms: percentile(quiet, 0.99), picturesP99Ms: percentile(times, 0.99), picturesPeakMb: peak },
      notes: [
        `${urls.length} distinct cold pictures (goods, list thumbnails, network items) asked as AVIF, ${PICTURES_IN_FLIGHT} in flight, no sign-in; ${seconds.toFixed(1)} s`,
        `answers: ${outcome(statuses)} (503 = conversion line full, to be asked again)`,
        `${times.length} catalogue pages timed during the burst, ${quiet.length} before it`,
        loadNote(),
      ],
    }
  })
}

registerFigure({
  id: 'picture-burst',
  title: `Catalogue p99 while ${PICTURES} cold AVIF goods pictures are asked`,
  runs: 1,
  budgets: [{ metric: 'picturesP99Ms', max: 100, text: 'catalogue p99 under 100 ms' }],
  sample: pictureSample,
}, {
  picturesQuietP99Ms: { label: 'catalogue p99 before the burst', unit: 'ms' },
  picturesP99Ms: { label: 'catalogue p99 during the burst', unit: 'ms' },
  picturesPeakMb: { label: 'peak resident memory', unit: 'MB' },
})

// ---- login bursts from one address

async function loginBurst(server: ServerProcess, count: number, password: string) {
  const outcomes: Record<string, number> = {}
  // A function and not a running promise: no login is sent until catalogueDuring calls it.
  const burst = () => Promise.all(Array.from({ length: count }, async () => {
    const res = await fetch(`${server.base}/${Api.login.path}`, formBody({ username: DEMO.userMobile, password, device_type: 'mobile' }))
    const answer = await res.json() as { code: number; msg: string }
    tally(outcomes, answer.code === 1 ? 'signed in' : `${res.status} ${answer.msg}`)
  }))
  const times = await catalogueDuring(server.base, burst)
  return { p99: percentile(times, 0.99), samples: times.length, outcomes }
}

const LEFT_FAILURES = 50_000

/** Failed logins of the last day on many accounts, as an earlier battery of guesses leaves them. */
function leftFailures(dbFile: string): void {
  const db = new Database(dbFile)
  try {
    // OR IGNORE skips a row that clashes with one already there, so it does not abort the whole
    // fill.
    const add = db.prepare('INSERT OR IGNORE INTO login_failures (username, failures, window_start) VALUES (?, ?, ?)')
    // One hour ago, well within the last day.
    const at = Date.now() - 3600_000
    // One transaction commits all the rows at once, which is far quicker than a commit per row.
    // `db.transaction` only wraps the function; the trailing call runs it.
    db.transaction(() => {
      for (let i = 0; i < LEFT_FAILURES; i++) add.run(`pair:1370${String(i).padStart(7, '0')}|10.0.${i % 250}.1`, 1, at)
    })()
  } finally {
    db.close()
  }
}

async function loginSample() {
  // Each call starts a new server, so the failures counted in the wrong-password burst cannot
  // touch the right-password one. The rows go in before the warm-up, so the timed pages meet a
  // filled table.
  const run = (logins: number, password: string) => withServer('rebate-bench-login-', {}, async (server, space) => {
    leftFailures(space.env.DB_FILE)
    await warmUp(server.base)
    return await loginBurst(server, logins, password)
  })
  const wrong = await run(300, 'wrong-pass-1')
  const right = await run(1000, DEMO.password())
  return {
    metrics: { loginWrongP99Ms: wrong.p99, loginRightP99Ms: right.p99 },
    notes: [
      `each burst on a fresh server whose database holds ${LEFT_FAILURES} failed logins of the last day`,
      `300 wrong logins at once from one address: ${outcome(wrong.outcomes)}; ${wrong.samples} catalogue pages timed`,
      `1000 right logins at once from one address: ${outcome(right.outcomes)}; ${right.samples} catalogue pages timed`,
      loadNote(),
    ],
  }
}

registerFigure({
  id: 'login-refusal-burst',
  title: 'Catalogue p99 during a burst of logins from one address',
  runs: 1,
  budgets: [
    { metric: 'loginWrongP99Ms', max: 100, text: 'p99 under 100 ms during 300 wrong logins' },
    { metric: 'loginRightP99Ms', max: 100, text: 'p99 under 100 ms during 1000 right logins' },
  ],
  sample: loginSample,
}, {
  loginWrongP99Ms: { label: 'catalogue p99, 300 wrong logins', unit: 'ms' },
  loginRightP99Ms: { label: 'catalogue p99, 1000 right logins', unit: 'ms' },
})
