import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { build as viteBuild } from 'vite'
import { build } from '../../server/app'
import { gzipAssets } from '../../scripts/gzip-assets'
import type { AppContext } from '../../server/http/context'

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
  close(): Promise<void>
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
  await app.register(fastifyStatic, { root: referenceDir, prefix: `/${REFERENCE_PATH}`, decorateReply: false, preCompressed: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}/`
  return {
    baseUrl,
    referenceUrl: baseUrl + REFERENCE_PATH,
    clientDir,
    app,
    ctx,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
