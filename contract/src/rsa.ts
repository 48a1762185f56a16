// RSA PKCS#1 v1.5 public-key encryption on native BigInt. The key arrives already decoded (modulus and
// exponent as hex, taken from the PEM key when the app is built), so no ASN.1 parser ships with the
// app. WebCrypto has no PKCS#1 v1.5 encryption; padding bytes come from crypto.getRandomValues.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { toBase64 } from './cipher.ts'

export interface RsaPublicKey {
  /** Modulus, hex digits. */
  n: string
  /** Public exponent, hex digits. */
  e: string
}

interface Key {
  n: bigint
  e: bigint
  /** Modulus length in bytes. */
  k: number
}

const cache = new Map<string, Key>()

function keyOf(pub: RsaPublicKey): Key {
  const id = pub.n + ':' + pub.e
  let key = cache.get(id)
  if (!key) {
    const n = BigInt('0x' + pub.n)
    key = { n, e: BigInt('0x' + pub.e), k: Math.ceil(n.toString(16).length / 2) }
    cache.set(id, key)
  }
  return key
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  let b = base % mod
  let e = exp
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod
    b = (b * b) % mod
    e >>= 1n
  }
  return result
}

/** EM = 00 02 PS 00 M with at least eight non-zero random padding bytes. */
function pad(message: Uint8Array, k: number): Uint8Array {
  const psLen = k - 3 - message.length
  if (psLen < 8) throw new Error('message too long for RSA PKCS#1 v1.5')
  const em = new Uint8Array(k)
  em[1] = 0x02
  const ps = em.subarray(2, 2 + psLen)
  crypto.getRandomValues(ps)
  for (let i = 0; i < ps.length; i++) {
    while (ps[i] === 0) crypto.getRandomValues(ps.subarray(i, i + 1))
  }
  em.set(message, 3 + psLen)
  return em
}

/** RSA/PKCS#1 v1.5 encryption of the UTF-8 bytes of `text`, as standard Base64. */
export function rsaEncryptKey(text: string, pub: RsaPublicKey): string {
  const { n, e, k } = keyOf(pub)
  const em = pad(new TextEncoder().encode(text), k)
  const c = modPow(BigInt('0x' + bytesToHex(em)), e, n)
  // Always k bytes: a result with leading zero bytes keeps them.
  return toBase64(hexToBytes(c.toString(16).padStart(k * 2, '0')))
}
