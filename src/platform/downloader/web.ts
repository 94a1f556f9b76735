/**
 * Downloads of the web build live in the browser's own storage: Cache Storage
 * where the page is a secure context, IndexedDB otherwise, memory as the last resort.
 */
const CACHE = 'rebate-downloads'
const DB = 'rebate-downloads'
const STORE = 'files'

interface Stored { bytes: Uint8Array; type: string }

const memory = new Map<string, Stored>()

/**
 * Cache Storage is keyed by URL, so "_downloads/1000.jpg" becomes the page's origin followed by
 * "/_downloads/1000.jpg". The address is only a key; nothing is requested from it.
 */
function cacheKey(filename: string): string {
  return new URL(`/${filename}`, window.location.origin).href
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    // Runs only when the database is first created at version 1. The store has no key path, so put
    // must be given the file name as a separate key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

/**
 * Opens a connection for one request and closes it whether that succeeds or fails; close lets a
 * transaction already running finish.
 */
async function idb<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb()
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = run(db.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result as T)
      req.onerror = () => reject(req.error ?? new Error('indexedDB'))
    })
  } finally {
    db.close()
  }
}

/**
 * Where Cache Storage exists it is the only store tried, and its failure rejects, which download
 * reports as not saved. Putting under an existing key replaces the earlier file in all three
 * stores.
 */
export async function writeWeb(filename: string, bytes: Uint8Array, type: string): Promise<void> {
  if (typeof caches !== 'undefined') {
    const cache = await caches.open(CACHE)
    // The type goes into the header too, since the blob read back in readWeb takes its type from
    // there.
    await cache.put(cacheKey(filename), new Response(new Blob([bytes as BlobPart], { type }), { headers: { 'content-type': type } }))
    return
  }
  if (typeof indexedDB !== 'undefined') {
    try {
      await idb('readwrite', (s) => s.put({ bytes, type }, filename))
      return
    } catch {
      // private modes refuse IndexedDB; memory still serves this page's life
    }
  }
  memory.set(filename, { bytes, type })
}

/**
 * Must choose the store as writeWeb does: with Cache Storage present, a miss there is final and
 * the others are not asked.
 */
export async function readWeb(filename: string): Promise<File | undefined> {
  const name = filename.slice(filename.lastIndexOf('/') + 1)
  if (typeof caches !== 'undefined') {
    const hit = await (await caches.open(CACHE)).match(cacheKey(filename))
    if (!hit) return undefined
    const blob = await hit.blob()
    return new File([blob], name, { type: blob.type })
  }
  let stored = memory.get(filename)
  if (!stored && typeof indexedDB !== 'undefined') {
    // A failed lookup counts as a missing file, so the caller gets undefined and no rejection.
    stored = await idb<Stored | undefined>('readonly', (s) => s.get(filename)).catch(() => undefined)
  }
  return stored ? new File([stored.bytes as BlobPart], name, { type: stored.type }) : undefined
}
