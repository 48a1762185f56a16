// MD5 of a text, the digest passwords travel as. A module of its own: the app needs it only for a
// login or a password change, not at start.
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 of the UTF-8 bytes, as 32 lowercase hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(nobleMd5(utf8ToBytes(text)))
}
