// The time shown above a chat message. A module of its own so that only the chat screen loads it.
import type { PrivateMessage } from './records'

/** The time shown above a message: none within 5 minutes of the one before it; the date when not today. */
export function timeLabel(list: readonly PrivateMessage[], i: number, now = new Date()): string {
  const m = list[i]!
  const prev = list[i - 1]
  if (prev && m.timestamp - prev.timestamp < 5 * 60_000) return ''
  const d = new Date(m.timestamp)
  const pad = (n: number) => String(n).padStart(2, '0')
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.toDateString() === now.toDateString()) return hm
  const md = `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`
}
