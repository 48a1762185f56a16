// MD5 of a text, the digest passwords travel as. A module of its own: the app needs it only for a
// login or a password change, not at start.
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js'

const utf8 = new TextEncoder()

/** MD5 of the UTF-8 bytes, as 32 lowercase hex digits. */
export function md5Hex(text: string): string {
  const d = nobleMd5(utf8.encode(text))
  let s = ''
  for (const b of d) s += b.toString(16).padStart(2, '0')
  return s
}
