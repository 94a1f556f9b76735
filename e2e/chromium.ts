import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** The system Chromium: CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH
  if (configured && fs.existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

/** Flags that keep the browser on loopback and quiet. */
export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-default-apps',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
]
