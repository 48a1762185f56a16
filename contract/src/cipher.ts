// AES-128-ECB with PKCS#7 padding and Base64: the symmetric half of the wire cipher (MD5 is ./md5,
// apart so that the app's start does not carry it).
// Pure functions of their input and the given key; the RSA half lives in ./rsa (loaded lazily by the app).
import { ecb } from '@noble/ciphers/aes.js'

const utf8 = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

export function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(bin)
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function keyBytes(key: string): Uint8Array {
  const k = utf8.encode(key)
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) {
    throw new Error('AES key must be 16, 24 or 32 bytes of UTF-8')
  }
  return k
}

/** AES-ECB/PKCS#7 of the UTF-8 bytes of `text`, as standard Base64. */
export function aesEncrypt(text: string, key: string): string {
  return toBase64(ecb(keyBytes(key)).encrypt(utf8.encode(text)))
}

/** Inverse of aesEncrypt; throws on bad Base64, bad padding or bad UTF-8. */
export function aesDecrypt(b64: string, key: string): string {
  return utf8Decoder.decode(ecb(keyBytes(key)).decrypt(fromBase64(b64)))
}

/** PEM public-key block around a Base64 DER (SubjectPublicKeyInfo) text, without line breaks. */
export function pemFromDer(derBase64: string): string {
  return `-----BEGIN PUBLIC KEY-----${derBase64}-----END PUBLIC KEY-----`
}
