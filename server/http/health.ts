import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'

/** The load balancer's probes; they build no addresses, so any Host may ask. */
export const HEALTH_PATHS = ['/healthz', '/readyz']

export interface Health {
  /** set when the process stops taking requests: `/readyz` then answers 503 so traffic moves elsewhere */
  draining: boolean
}

/**
 * `/healthz`: the process is up. `/readyz`: it takes requests and its database
 * answers within `timeoutMs`.
 */
export function healthRoutes(app: FastifyInstance, db: Db, health: Health, timeoutMs = 2000): void {
  const plain = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' }
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    if (health.draining) return reply.status(503).headers(plain).send({ status: 'draining' })
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_resolve, reject) => { timer = setTimeout(() => reject(new Error('database timed out')), timeoutMs) }),
      ])
      return reply.headers(plain).send({ status: 'ready' })
    } catch {
      return reply.status(503).headers(plain).send({ status: 'database unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
