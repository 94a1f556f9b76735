/*
 * Compares how many catalogue pages per second one SQLite server, one PostgreSQL-backed server and
 * two servers on the same database can answer. The three measurements run one after another under
 * the same load, and their errors are summed into one budgeted figure. When no PostgreSQL server
 * can be had, the text saying so is returned in place of metrics.
 */
import { Api } from '../../contract/endpoints'
import { registerFigure } from '../registry'
import { postgresServer, scratch, startServerProcess, withPgDatabase, withServer, type ServerProcess } from '../lib/serverProcess'

/** requests kept in flight, over all processes */
const CLIENTS = 32
const SECONDS = 5

/** Catalogue pages answered per second with `CLIENTS` requests in flight, spread over the servers. */
async function throughput(bases: string[]): Promise<{ perSecond: number; errors: number }> {
  // One untimed page per server, so that first-request work stays out of the measured seconds.
  for (const base of bases) await fetch(`${base}/${Api.goods_lists.path}?cid=0&page=1`).then((r) => r.arrayBuffer())
  const until = performance.now() + SECONDS * 1000
  let done = 0
  let errors = 0
  // Each client sends its next request only after the last was answered. With two servers, even
  // clients go to the first and odd ones to the second, 16 each.
  await Promise.all(Array.from({ length: CLIENTS }, async (_, i) => {
    const base = bases[i % bases.length]
    let page = (i % 10) + 1
    // Checked only before sending: a request in flight at the deadline still finishes and is
    // counted.
    while (performance.now() < until) {
      try {
        const res = await fetch(`${base}/${Api.goods_lists.path}?cid=0&page=${page}`)
        const body = await res.json() as { code?: number }
        if (res.status === 200 && body.code === 1) done++
        else errors++
      } catch {
        // Caught here because a rejection would end the whole `Promise.all`; the client goes on
        // with the next page.
        errors++
      }
      page = (page % 10) + 1
    }
  }))
  // 4,000 good answers in 5 seconds give 800 per second; failed ones are left out.
  return { perSecond: done / SECONDS, errors }
}

async function scaleSample() {
  const server = postgresServer()
  if (typeof server === 'string') return server
  const space = scratch('rebate-bench-scale-')
  try {
    const sqlite = await withServer('rebate-bench-scale-sqlite-', {}, (s) => throughput([s.base]))
    // The `await` matters: without it the outer `finally` would stop the database server while the
    // measurement still runs.
    return await withPgDatabase(server.url, async (url) => {
      const env = { ...space.env, DATABASE_URL: url }
      const running: ServerProcess[] = []
      try {
        // the first seeds the database; the second starts on the seeded one
        running.push(await startServerProcess(env))
        // Measured before the second process starts, so the first has the machine's servers to
        // itself.
        const one = await throughput([running[0].base])
        running.push(await startServerProcess(env))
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
        // Also reached when the second start fails, since the first process is already in the
        // list.
        for (const s of running) await s.stop()
      }
    })
  } finally {
    server.stop()
    space.remove()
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
