// A text that changes whenever the database may have changed: total_changes() moves with every write
// of this connection, data_version with a commit of any other one. Reads kept in memory are valid
// while the stamp they were taken under is the current one.
import { q, type DB } from '../db/index.ts'

export function changeStamp(db: DB): string {
  const r = q<[], { c: number; v: number }>(db, 'SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v').get()!
  return r.c + ':' + r.v
}

/** Answers kept per key until the database changes; at most `max` of them. */
export class StampedCache<V> {
  private stamp = ''
  private entries = new Map<string, V>()

  constructor(private readonly max: number) {}

  get(db: DB, key: string, read: () => V): V {
    const stamp = changeStamp(db)
    if (stamp !== this.stamp) {
      this.stamp = stamp
      this.entries.clear()
    }
    if (this.entries.has(key)) return this.entries.get(key)!
    const v = read()
    if (this.entries.size >= this.max) this.entries.clear()
    this.entries.set(key, v)
    return v
  }
}
