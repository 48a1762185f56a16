// The session record on a phone: Keychain (iOS) / Keystore-backed storage (Android).
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageBackend, Stored } from '../storage'

const KEYS = ['info']

export const secureBackend: StorageBackend = {
  async load() {
    const out: Record<string, Stored> = {}
    for (const k of KEYS) {
      try {
        const v = await SecureStorage.get(k)
        if (v !== null) out[k] = v as Stored
      } catch (e) {
        // A record the keystore cannot read any more counts as logged out.
        console.error('安全存储读取失败', e)
      }
    }
    return out
  },
  async write(key, value) {
    await SecureStorage.set(key, value as never)
  },
  async remove(key) {
    await SecureStorage.remove(key)
  },
}
