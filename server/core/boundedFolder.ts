import fs from 'node:fs/promises'
import path from 'node:path'

/** How much of a folder of generated pictures is kept. */
export interface StoreLimits {
  maxBytes: number
  maxAgeMs: number
}

/**
 * Which stored pictures go: those unused for longer than `maxAgeMs`, then the
 * least recently used until at most `maxBytes` remain. `kept` ones never go.
 */
export function picksToRemove<T extends { size: number; used: number }>(items: T[], limits: StoreLimits, kept: (item: T) => boolean, now: number): T[] {
  const sorted = [...items].sort((a, b) => a.used - b.used)
  let total = sorted.reduce((sum, f) => sum + f.size, 0)
  const gone: T[] = []
  for (const f of sorted) {
    if (kept(f)) continue
    if (total <= limits.maxBytes && now - f.used <= limits.maxAgeMs) break
    gone.push(f)
    total -= f.size
  }
  return gone
}

const running = new Map<string, Promise<void>>()

/**
 * Removes pictures older than `maxAgeMs` (by last use), then the oldest ones
 * until the folder holds at most `maxBytes`. `keep` is never removed. One
 * sweep per folder at a time; a sweep asked for meanwhile joins it.
 */
export function keepBounded(folder: string, limits: StoreLimits, keep: string, now = Date.now()): Promise<void> {
  const current = running.get(folder)
  if (current) return current
  const sweep = (async () => {
    let names: string[]
    try {
      names = await fs.readdir(folder)
    } catch {
      return
    }
    const files: Array<{ file: string; size: number; used: number }> = []
    for (const name of names) {
      if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(name)) continue
      const file = path.join(folder, name)
      try {
        const stat = await fs.stat(file)
        files.push({ file, size: stat.size, used: stat.mtimeMs })
      } catch {
        // removed by another sweep meanwhile
      }
    }
    for (const f of picksToRemove(files, limits, (f) => f.file === keep, now)) await fs.rm(f.file, { force: true })
  })().finally(() => running.delete(folder))
  running.set(folder, sweep)
  return sweep
}

/** Marks a stored picture as just used, so it is kept longest. */
export async function touch(file: string): Promise<void> {
  const now = new Date()
  await fs.utimes(file, now, now).catch(() => undefined)
}
