// Persistent key-value storage. A missing key reads as the empty text; values come back as they were
// stored (object, text, number). Reads and removes are synchronous; writes complete asynchronously.
// The session record `info` goes to the device's secure storage on a phone, mirrored in memory so
// reads stay synchronous.

export type Stored = string | number | boolean | null | object

export interface StorageBackend {
  load(): Promise<Record<string, Stored>>
  write(key: string, value: Stored): Promise<void>
  remove(key: string): Promise<void>
}

const PREFIX = 'vornelle:'

/** Browser storage: each value JSON-wrapped so its type survives. */
export const localBackend: StorageBackend = {
  async load() {
    const out: Record<string, Stored> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (!k?.startsWith(PREFIX)) continue
      try {
        out[k.slice(PREFIX.length)] = (JSON.parse(localStorage.getItem(k) ?? 'null') as { v: Stored }).v
      } catch {
        // A value damaged outside the app reads as missing rather than breaking every screen.
      }
    }
    return out
  },
  async write(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify({ v: value }))
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}

const memory = new Map<string, Stored>()
let backend: StorageBackend = localBackend
let secureBackend: StorageBackend | null = null
const SECURE_KEYS = new Set(['info'])

function backendFor(key: string): StorageBackend {
  return secureBackend && SECURE_KEYS.has(key) ? secureBackend : backend
}

/** Reads every stored value into memory; called once before the app mounts. */
export async function initStorage(opts: { backend?: StorageBackend; secure?: StorageBackend | null } = {}): Promise<void> {
  backend = opts.backend ?? localBackend
  secureBackend = opts.secure ?? null
  memory.clear()
  for (const [k, v] of Object.entries(await backend.load())) memory.set(k, v)
  if (secureBackend) {
    for (const [k, v] of Object.entries(await secureBackend.load())) if (SECURE_KEYS.has(k)) memory.set(k, v)
  }
}

type ChangeListener = (key: string) => void
const listeners = new Set<ChangeListener>()

/** Called after every write or removal with its key (the session record's owners follow `info`). */
export function onStorageChange(fn: ChangeListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(key: string): void {
  for (const fn of [...listeners]) {
    try {
      fn(key)
    } catch (e) {
      console.error(e)
    }
  }
}

/** Synchronous read; the empty text when the key holds nothing. */
export function getStorageSync<T = Stored>(key: string): T | '' {
  return memory.has(key) ? (clone(memory.get(key)) as T) : ''
}

/** Asynchronous write; resolves when the value is persisted. */
export async function setStorage(key: string, value: Stored): Promise<void> {
  memory.set(key, clone(value))
  changed(key)
  await backendFor(key).write(key, value)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  changed(key)
  void backendFor(key).remove(key)
}

// Objects are copied so a reader never mutates the stored record in place.
function clone<T>(v: T): T {
  return v !== null && typeof v === 'object' ? (JSON.parse(JSON.stringify(v)) as T) : v
}

/** The login test screens make: a stored `info` with a `tkv`. */
export function isLoggedIn(): boolean {
  const info = getStorageSync<{ tkv?: string }>('info')
  return typeof info === 'object' && info !== null && !!info.tkv
}
