import { isNative } from '../runtime'
import { writeNative } from './native'
import { readWeb, writeWeb } from './web'

/** Where every download of the app goes, inside the app's private storage. */
export const DOWNLOADS_FOLDER = '_downloads/'

/** How a download ended: the local file name, the HTTP status, and whether the file was kept. */
export interface DownloadResult {
  filename: string
  /** HTTP status of the answer; 0 when no answer arrived */
  status: number
  /** false when the answer was refused (not the expected kind, too large, unreadable) */
  saved: boolean
}

export interface DownloadOptions {
  /** largest body kept, in bytes */
  maxBytes?: number
  /** total deadline in ms */
  timeout?: number
  /** which bodies are kept; a refused body is not written */
  accept?: (bytes: Uint8Array) => boolean
}

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024
export const DEFAULT_TIMEOUT_MS = 30_000

/** JPEG or PNG, by their first bytes. */
export function isPicture(bytes: Uint8Array): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  const png = bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47
  return jpeg || png
}

const SAFE_NAME = /^_downloads\/[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/

/** Only plain names inside the downloads folder; nothing can climb out of it. */
export function isDownloadName(filename: string): boolean {
  return SAFE_NAME.test(filename) && !filename.includes('..')
}

/** Reads a body up to `max` bytes; undefined when it is larger. */
async function readLimited(response: Response, max: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > max) return undefined
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer())
    return whole.length > max ? undefined : whole
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > max) {
      await reader.cancel().catch(() => undefined)
      return undefined
    }
    chunks.push(value)
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/**
 * Fetches `url` into `filename` (below "_downloads/") and reports the outcome;
 * it never rejects. An existing file of the same name is replaced.
 */
export async function download(url: string, filename: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  if (!isDownloadName(filename)) return { filename, status: 0, saved: false }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    let response: Response
    try {
      response = await fetch(url, { method: 'GET', signal: controller.signal, credentials: 'omit' })
    } catch {
      return { filename, status: 0, saved: false }
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined)
      return { filename, status: response.status, saved: false }
    }
    let bytes: Uint8Array | undefined
    try {
      bytes = await readLimited(response, options.maxBytes ?? DEFAULT_MAX_BYTES)
    } catch {
      bytes = undefined
    }
    if (!bytes || (options.accept && !options.accept(bytes))) return { filename, status: response.status, saved: false }
    const type = response.headers.get('content-type') ?? 'application/octet-stream'
    try {
      await writeDownload(filename, bytes, type)
    } catch {
      return { filename, status: response.status, saved: false }
    }
    return { filename, status: response.status, saved: true }
  } finally {
    clearTimeout(timer)
  }
}

async function writeDownload(filename: string, bytes: Uint8Array, type: string): Promise<void> {
  if (isNative()) await writeNative(filename, bytes)
  else await writeWeb(filename, bytes, type)
}

/** A downloaded file as a `File`, for the browser's share sheet; undefined when it is not there. */
export async function readDownload(filename: string): Promise<File | undefined> {
  if (!isDownloadName(filename) || isNative()) return undefined
  return readWeb(filename)
}
