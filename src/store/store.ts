import { ALL_KEYS, SECRET_KEYS, type StoreKeyName } from './keys'

export type StoreValue = string | number | boolean | object

/**
 * Synchronous key-value store shared by all screens.
 * Values are text: numbers read back as their decimal text, records as JSON text.
 * A key never written reads as `undefined` (absent), which is not the same as "".
 */
export interface KeyValueStore {
  get(key: StoreKeyName): string | undefined
  /** Parses a JSON record; absent or unreadable text gives `undefined`. */
  getRecord<T = Record<string, unknown>>(key: StoreKeyName): T | undefined
  set(key: StoreKeyName, value: StoreValue): void
  /** Writes several keys in one step (a login writes its keys together). */
  setMany(values: Partial<Record<StoreKeyName, StoreValue>>): void
  remove(key: StoreKeyName): void
  /** Runs `listener` after every write (and when the backend is replaced); returns the way to stop. */
  onChange(listener: () => void): () => void
}

/** Where the store keeps its text: localStorage in the browser, a mirror of native storage in the shell. */
export interface StoreBackend {
  read(key: string): string | null
  write(entries: Array<[string, string | null]>): void
}

export function toText(value: StoreValue): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

const PREFIX = 'rebate.'

export function localStorageBackend(storage: Storage = window.localStorage): StoreBackend {
  return {
    read: (key) => storage.getItem(PREFIX + key),
    write(entries) {
      for (const [key, value] of entries) {
        if (value === null) storage.removeItem(PREFIX + key)
        else storage.setItem(PREFIX + key, value)
      }
    },
  }
}

/** Plain in-memory backend, for tests and for browsers that refuse storage. */
export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & { dump(): Record<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    read: (key) => data.get(key) ?? null,
    write(entries) {
      for (const [key, value] of entries) {
        if (value === null) data.delete(key)
        else data.set(key, value)
      }
    },
    dump: () => Object.fromEntries(data),
  }
}

export function createStore(backend: StoreBackend): KeyValueStore & { changed(): void } {
  const listeners = new Set<() => void>()
  const changed = (): void => {
    for (const listener of listeners) listener()
  }
  const store: KeyValueStore & { changed(): void } = {
    get(key) {
      const value = backend.read(key)
      return value === null ? undefined : value
    },
    getRecord<T>(key: StoreKeyName) {
      const text = store.get(key)
      if (text === undefined) return undefined
      try {
        const parsed: unknown = JSON.parse(text)
        return parsed !== null && typeof parsed === 'object' ? (parsed as T) : undefined
      } catch {
        return undefined
      }
    },
    set(key, value) {
      backend.write([[key, toText(value)]])
      changed()
    },
    setMany(values) {
      const entries: Array<[string, string]> = []
      for (const key of ALL_KEYS) {
        const value = values[key]
        if (value !== undefined) entries.push([key, toText(value)])
      }
      backend.write(entries)
      changed()
    },
    remove(key) {
      backend.write([[key, null]])
      changed()
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    changed,
  }
  return store
}

function defaultBackend(): StoreBackend {
  try {
    const probe = '__probe__'
    window.localStorage.setItem(PREFIX + probe, '1')
    window.localStorage.removeItem(PREFIX + probe)
    return localStorageBackend()
  } catch {
    return memoryBackend()
  }
}

let backend: StoreBackend = defaultBackend()

const appStore = createStore({
  read: (key) => backend.read(key),
  write: (entries) => backend.write(entries),
})

/** The one store of the app. Reads and writes go through whatever backend is installed. */
export const store: KeyValueStore = appStore

/** Installs another backend (the native shell's, or a test's); every reader hears of it. */
export function useStoreBackend(next: StoreBackend): void {
  backend = next
  appStore.changed()
}

export { SECRET_KEYS }
