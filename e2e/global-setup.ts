import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

/**
 * Builds the client once per run into a folder of its own, so parallel runs never share a build.
 * A production build, as shipped: the test runner's NODE_ENV=test would give Vue's development
 * build and leave out what only production builds do (the service worker's registration).
 */
export default function setup(project: TestProject): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-dist-'))
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(dir)}`, {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_API_ROOT: '', VITE_RECORDS: '1' },
  })
  project.provide('distDir', dir)
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
