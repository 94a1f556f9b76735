import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { FastifyInstance } from 'fastify'
import { build as viteBuild } from 'vite'
import { build } from '../../server/app'
import { Api } from '../../contract/endpoints'
import { serveBuild } from '../../server/http/delivery'
import { gzipAssets } from '../../scripts/gzip-assets'
import type { AppContext } from '../../server/http/context'
import { startStandIn, type Shape, type StandIn } from './standIn'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
const REFERENCE_SRC = fileURLToPath(new URL('../reference', import.meta.url))

/** Where the reference page is served on the same origin as the client. */
export const REFERENCE_PATH = '__reference/'

export interface BenchStack {
  baseUrl: string
  referenceUrl: string
  clientDir: string
  app: FastifyInstance
  ctx: AppContext
  /** another backend answering in `shape`, started at its first use and kept for the whole bench */
  standIn(shape: Shape): Promise<StandIn>
  close(): Promise<void>
}

/**
 * The server draws each picture on its first request; drawing the ones the
 * home screen shows before the runs keeps that work out of every figure.
 */
async function drawPictures(baseUrl: string): Promise<void> {
  const json = async (p: string): Promise<unknown> => (await fetch(baseUrl + p)).json()
  const rows = (body: unknown, ...keys: string[]): Record<string, unknown>[] => {
    let v = body
    for (const k of keys) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined
    return Array.isArray(v) ? v : []
  }
  const pictures = [
    ...rows(await json(`${Api.goods_lists.path}?cid=0&page=1`), 'data', 're').map((r) => r.pic),
    ...rows(await json(`${Api.goods_lists.path}?cid=0&page=2`), 'data', 're').map((r) => r.pic),
    ...rows(await json(Api.hot.path), 'data').map((r) => r.pic),
    ...rows(rows(await json(Api.slides.path), 'data')[0], 'items').map((r) => r.image),
  ].filter((p): p is string => typeof p === 'string' && p !== '')
  for (const accept of ['image/avif,image/webp,*/*', 'image/webp,*/*', '*/*']) {
    await Promise.all(pictures.map((p) => fetch(p, { headers: { accept } }).then((r) => r.arrayBuffer())))
  }
}

/** Builds the client and the reference page into temp folders and serves both from the reference server. */
export async function startBenchStack(): Promise<BenchStack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-'))
  const clientDir = path.join(dir, 'client')
  const referenceDir = path.join(dir, 'reference')

  // same-origin build, as the web build ships: the backend root is the page's origin
  process.env.VITE_API_ROOT = ''
  await viteBuild({ root: REPO, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  await viteBuild({
    root: REFERENCE_SRC, configFile: false, base: './', logLevel: 'warn', plugins: [vue(), gzipAssets()],
    build: { outDir: referenceDir, emptyOutDir: true, target: 'es2020' },
  })

  const { app, ctx } = await build({
    config: { dbFile: path.join(dir, 'bench.db'), uploadDir: path.join(dir, 'upload'), distDir: clientDir },
  })
  // the reference page is served like the client: same compression, same cache rules
  await serveBuild(app, referenceDir, `/${REFERENCE_PATH}`)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}/`
  await drawPictures(baseUrl)
  const standIns = new Map<string, Promise<StandIn>>()
  return {
    baseUrl,
    referenceUrl: baseUrl + REFERENCE_PATH,
    clientDir,
    app,
    ctx,
    standIn(shape) {
      let started = standIns.get(shape.id)
      if (!started) {
        started = startStandIn(shape, clientDir, referenceDir, REFERENCE_PATH)
        standIns.set(shape.id, started)
      }
      return started
    },
    async close() {
      for (const s of standIns.values()) await s.then((x) => x.close(), () => undefined)
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
