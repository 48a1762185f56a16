// RSA PKCS#1 v1.5 public-key encryption. WebCrypto has no PKCS#1 v1.5 encryption, so node-forge reads
// the PEM key; the modular exponentiation runs on native BigInt, because forge's own big numbers and
// padding generator took 1.5 ms per `dk` header. Padding bytes come from crypto.getRandomValues.
// Kept apart from ./cipher so the app loads it only with the first request that needs it.
import forge from 'node-forge'

interface Key {
  n: bigint
  e: bigint
  /** Modulus length in bytes. */
  k: number
}

const cache = new Map<string, Key>()

function normalisePem(pem: string): string {
  // The key may come as one line between header and footer; forge wants the body on its own lines.
  const body = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  const lines = body.match(/.{1,64}/g) ?? []
  return `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----\n`
}

function keyOf(pem: string): Key {
  let key = cache.get(pem)
  if (!key) {
    const pub = forge.pki.publicKeyFromPem(normalisePem(pem)) as forge.pki.rsa.PublicKey
    const n = BigInt('0x' + pub.n.toString(16))
    key = { n, e: BigInt('0x' + pub.e.toString(16)), k: Math.ceil(pub.n.bitLength() / 8) }
    cache.set(pem, key)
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

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

/** RSA/PKCS#1 v1.5 encryption of the UTF-8 bytes of `text`, as standard Base64. */
export function rsaEncrypt(text: string, pem: string): string {
  const { n, e, k } = keyOf(pem)
  const em = pad(new TextEncoder().encode(text), k)
  const c = modPow(BigInt('0x' + hex(em)), e, n)
  const out = c.toString(16).padStart(k * 2, '0')
  let bin = ''
  for (let i = 0; i < out.length; i += 2) bin += String.fromCharCode(parseInt(out.slice(i, i + 2), 16))
  return btoa(bin)
}
