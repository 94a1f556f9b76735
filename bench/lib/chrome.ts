import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { launch } from 'chrome-launcher'
import { CHROMIUM_ARGS } from '../../e2e/chromium'

/** Runs `use` with a headless system Chromium on a fresh profile for Lighthouse, then ends it and removes the profile. */
export async function withLighthouseChrome<T>(chromium: string, use: (port: number) => Promise<T>): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-lh-'))
  const chrome = await launch({
    chromePath: chromium,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
  try {
    return await use(chrome.port)
  } finally {
    await chrome.kill()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
