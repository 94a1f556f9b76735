import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { ALL_KEYS, SECRET_KEYS } from '@/store/keys'
import type { StoreBackend } from '@/store/store'

/**
 * The shell's store: plain keys in Preferences, the token in the Keychain or
 * Keystore. Everything is read once before the app starts so screens can read
 * synchronously; writes go to memory at once and to native storage behind.
 */
export async function nativeStoreBackend(): Promise<StoreBackend> {
  const memory = new Map<string, string>()
  await Promise.all(ALL_KEYS.map(async (key) => {
    const value = SECRET_KEYS.includes(key)
      ? await SecureStorage.get(key, false).catch(() => null)
      : (await Preferences.get({ key })).value
    if (typeof value === 'string') memory.set(key, value)
  }))
  return {
    read: (key) => memory.get(key) ?? null,
    write(entries) {
      for (const [key, value] of entries) {
        if (value === null) memory.delete(key)
        else memory.set(key, value)
        const secret = (SECRET_KEYS as readonly string[]).includes(key)
        const task = value === null
          ? secret ? SecureStorage.remove(key) : Preferences.remove({ key })
          : secret ? SecureStorage.set(key, value, false) : Preferences.set({ key, value })
        void Promise.resolve(task).catch(() => undefined)
      }
    },
  }
}
