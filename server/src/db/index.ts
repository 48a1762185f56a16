// SQLite through better-sqlite3: WAL, foreign keys, busy timeout, BEGIN IMMEDIATE write transactions,
// prepared statements only (use `q` so every statement is prepared once per connection and cached).
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const here = dirname(fileURLToPath(import.meta.url))
export const migrationsDir = join(here, 'migrations')

export function openDb(path: string): DB {
  // Owner only: SQLite gives its -wal and -shm files the mode of the database file.
  if (path !== ':memory:') {
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
    chmodSync(path, 0o600)
    for (const side of ['-wal', '-shm']) if (existsSync(path + side)) chmodSync(path + side, 0o600)
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

const cache = new WeakMap<DB, Map<string, Database.Statement>>()

/** The prepared statement of a fixed SQL text, prepared once per connection. Never build `sql` from input. */
export function q<P extends unknown[] | object = unknown[], R = unknown>(db: DB, sql: string): Database.Statement<P, R> {
  let m = cache.get(db)
  if (!m) {
    m = new Map()
    cache.set(db, m)
  }
  let st = m.get(sql)
  if (!st) {
    st = db.prepare(sql)
    m.set(sql, st)
  }
  return st as unknown as Database.Statement<P, R>
}

/**
 * Runs `fn` inside BEGIN IMMEDIATE ... COMMIT, rolling back when it throws.
 * Inside an open transaction it simply runs `fn` (the outer transaction decides).
 * `fn` must be synchronous: better-sqlite3 is synchronous, keep awaits out of transactions.
 */
export function tx<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  db.exec('BEGIN IMMEDIATE')
  try {
    const out = fn()
    db.exec('COMMIT')
    return out
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw e
  }
}

/** Applies server/src/db/migrations/NNN-name.sql files in name order; each once, recorded in schema_migrations. */
export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort()
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const done: string[] = []
  for (const f of files) {
    if (applied.has(f)) continue
    const sql = readFileSync(join(dir, f), 'utf8')
    tx(db, () => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })
    done.push(f)
  }
  return done
}

/** True when the database holds no members yet (a fresh database that needs its seed). */
export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }
  return row.n === 0
}
