// The wire cipher for any text: round trips, block sizes, and agreement with Node's own AES and RSA.
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { createCipheriv, createDecipheriv, generateKeyPairSync, privateDecrypt, constants } from 'node:crypto'
import { aesEncrypt, aesDecrypt, fromBase64, toBase64, pemFromDer } from '../src/cipher.ts'
import { rsaEncrypt } from '../src/rsa-key.ts'

// Well-formed Unicode of every plane (lone surrogates have no UTF-8 form, so no text carries them).
const anyText = fc.string({ unit: 'grapheme', maxLength: 300 })
/**
 * Each unit is one ASCII character and so one byte, which makes n the key length in bytes: 16, 24
 * and 32 select AES-128, AES-192 and AES-256.
 */
const aesKey = fc.constantFrom(16, 24, 32).chain((n) => fc.string({ unit: 'grapheme-ascii', minLength: n, maxLength: n }))
const utf8 = (s: string) => Buffer.from(s, 'utf8')

function nodeAes(text: string, key: string): string {
  // The cipher name follows from the key's byte count, for example 24 * 8 = 192 gives aes-192-ecb.
  const c = createCipheriv(`aes-${utf8(key).length * 8}-ecb`, utf8(key), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

describe('AES-ECB/PKCS#7 for any text and any key size', () => {
  it('decrypts back to the text, as Node encrypts it, padded to the next whole block', () => {
    fc.assert(
      fc.property(anyText, aesKey, (text, key) => {
        const c = aesEncrypt(text, key)
        expect(aesDecrypt(c, key)).toBe(text)
        expect(c).toBe(nodeAes(text, key))
        const d = createDecipheriv(`aes-${utf8(key).length * 8}-ecb`, utf8(key), null)
        expect(Buffer.concat([d.update(Buffer.from(c, 'base64')), d.final()]).toString('utf8')).toBe(text)
        // PKCS#7 always adds 1 to 16 bytes.
        expect(fromBase64(c).length).toBe((Math.floor(utf8(text).length / 16) + 1) * 16)
        expect(c).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
      }),
      { numRuns: 300 },
    )
  })

  it('carries any JSON value through a body and back', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v)
        // The comparison is between JSON texts, not values, because JSON.stringify writes -0 as 0
        // and the value read back would then differ from v.
        expect(JSON.stringify(JSON.parse(aesDecrypt(aesEncrypt(text, 'DataKey-16bytes!'), 'DataKey-16bytes!')))).toBe(text)
      }),
      { numRuns: 200 },
    )
  })

  it('never yields the text under another key', () => {
    fc.assert(
      fc.property(anyText, aesKey, aesKey, (text, k1, k2) => {
        // Equal keys would rightly give the text back, so such a pair is discarded and another is
        // drawn.
        fc.pre(k1 !== k2)
        let out: string | null = null
        try {
          // A wrong key can either throw or, when the last bytes happen to look like valid
          // padding, return other text; both outcomes are accepted.
          out = aesDecrypt(aesEncrypt(text, k1), k2)
        } catch {
          out = null
        }
        expect(out === text && text !== '').toBe(false)
      }),
      { numRuns: 200 },
    )
  })
})

describe('Base64', () => {
  it('round-trips any bytes as Node writes them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70000 }), (bytes) => {
        const b = toBase64(bytes)
        expect(b).toBe(Buffer.from(bytes).toString('base64'))
        expect(Buffer.from(fromBase64(b)).equals(Buffer.from(bytes))).toBe(true)
      }),
      { numRuns: 60 },
    )
  })
})

describe('RSA PKCS#1 v1.5 for any text that fits', () => {
  // The key pair is generated once and shared by both tests, since making a 2048-bit key for each
  // run would be slow.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = pemFromDer(publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))

  // Node 20 refuses PKCS#1 v1.5 private decryption, so decrypt raw and undo the padding by hand.
  function rawDecrypt(b64: string): Buffer {
    const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'))
    expect(block.length).toBe(256)
    expect([block[0], block[1]]).toEqual([0x00, 0x02])
    const sep = block.indexOf(0x00, 2)
    // Two header bytes and at least eight padding bytes put the separator at index 10 or later.
    expect(sep).toBeGreaterThanOrEqual(10)
    expect(block.subarray(2, sep).includes(0)).toBe(false)
    return block.subarray(sep + 1)
  }

  // A 2048-bit key takes at most 256 - 11 bytes of message.
  const fits = anyText.filter((t) => utf8(t).length <= 245)

  it('recovers the UTF-8 text with the private key, and two encryptions differ', () => {
    fc.assert(
      fc.property(fits, (text) => {
        const a = rsaEncrypt(text, pem)
        const b = rsaEncrypt(text, pem)
        expect(rawDecrypt(a).toString('utf8')).toBe(text)
        expect(rawDecrypt(b).toString('utf8')).toBe(text)
        // Even the longest text, 245 bytes, leaves 256 - 3 - 245 = 8 random non-zero bytes, so a
        // chance match is negligible.
        expect(a).not.toBe(b)
      }),
      { numRuns: 60 },
    )
  })

  it('refuses a text too long for the key instead of cutting it', () => {
    // The limit counts bytes, not characters. At 246 bytes only 256 - 3 - 246 = 7 padding bytes
    // would remain, and pad throws below eight.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 246, maxLength: 400 }).filter((t) => utf8(t).length > 245), (text) => {
        expect(() => rsaEncrypt(text, pem)).toThrow()
      }),
      { numRuns: 20 },
    )
  })
})
