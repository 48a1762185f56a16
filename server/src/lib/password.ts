// Password storage: the client sends the MD5 hex digest of the password (RSA-encrypted as `pks`);
// we store scrypt(md5hex, per-member salt) and compare in constant time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const LEN = 32

export function hashDigest(md5hex: string, salt = randomBytes(16)): string {
  const h = scryptSync(md5hex.toLowerCase(), salt, LEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${h.toString('base64')}`
}

export function verifyDigest(md5hex: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hashB64, 'base64')
  const got = scryptSync(md5hex.toLowerCase(), Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return got.length === expected.length && timingSafeEqual(got, expected)
}
