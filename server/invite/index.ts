import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'

/** Routes of this subsystem. */
export function routes(_app: FastifyInstance, _ctx: AppContext): void {}

/** Demo data of this subsystem, run once on a fresh database after the core seed. */
export function seed(_ctx: AppContext): void {}
