// The wire cipher against vectors made independently with Node's crypto.
import { describe, it, expect, vi } from 'vitest'
import { createCipheriv, createDecipheriv, createHash, generateKeyPairSync, privateDecrypt, publicEncrypt, constants, randomBytes } from 'node:crypto'
import { aesEncrypt, aesDecrypt, pemFromDer } from '../src/cipher.ts'
import { md5Hex } from '../src/md5.ts'
import { rsaEncrypt } from '../src/rsa-key.ts'

/**
 * Sixteen ASCII characters, so its UTF-8 form is exactly the 16 bytes AES-128 takes.
 */
const KEY = 'k3Y-of-16-bytes!'

/**
 * ECB uses no initialisation vector, hence the null; Node adds the PKCS#7 padding by default in
 * `final()`.
 */
function nodeAes(text: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

describe('AES-128-ECB with PKCS#7', () => {
  it.each([
    ['time text', '1766448000'],
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['Chinese and emoji', '{"收货人":"张三","备注":"尽快发货😀"}'],
    ['long JSON', JSON.stringify({ list: Array.from({ length: 300 }, (_, i) => ({ id: i, name: `商品${i}` })) })],
  ])('%s matches Node and decrypts back', (_name, text) => {
    // Equality with Node alone would leave `aesDecrypt` untested, so the cipher text is also
    // opened twice: by our own code and by Node.
    const ours = aesEncrypt(text, KEY)
    expect(ours).toBe(nodeAes(text, KEY))
    expect(aesDecrypt(ours, KEY)).toBe(text)
    const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null)
    expect(Buffer.concat([d.update(Buffer.from(ours, 'base64')), d.final()]).toString('utf8')).toBe(text)
  })

  it('pads: empty gives one block, 16 bytes give two', () => {
    expect(Buffer.from(aesEncrypt('', KEY), 'base64')).toHaveLength(16)
    // Base64 turns each started group of 3 bytes into 4 characters: 16 bytes make 6 groups, so 24.
    expect(aesEncrypt('', KEY)).toHaveLength(24)
    // A full last block still gets a whole block of padding, otherwise decryption could not tell
    // text from padding.
    expect(Buffer.from(aesEncrypt('a'.repeat(16), KEY), 'base64')).toHaveLength(32)
  })

  it('is deterministic (ECB): the same time text twice gives the same cipher text', () => {
    expect(aesEncrypt('1766448000', KEY)).toBe(aesEncrypt('1766448000', KEY))
    expect(aesEncrypt('1766448001', KEY)).not.toBe(aesEncrypt('1766448000', KEY))
  })

  it('refuses a wrong key, broken padding and non-Base64 input', () => {
    const c = aesEncrypt('{"a":1}', KEY)
    // ECB carries no authentication, so a wrong key shows only through garbage output; the fixed
    // key and text keep this outcome the same on every run.
    expect(() => aesDecrypt(c, 'another-16-bytes')).toThrow()
    expect(() => aesDecrypt('not base64 at all!', KEY)).toThrow()
    // 16 bytes encode to 24 characters ending in "==", so the extra "x" breaks the Base64 whatever
    // the random bytes are.
    expect(() => aesDecrypt(Buffer.from(randomBytes(16)).toString('base64') + 'x', KEY)).toThrow()
  })
})

describe('MD5', () => {
  it.each(['', 'Vornelle@2026', '密码123'])('%j matches Node', (t) => {
    expect(md5Hex(t)).toBe(createHash('md5').update(t, 'utf8').digest('hex'))
  })
})

describe('RSA PKCS#1 v1.5 public-key encryption', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const der = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  const pem = pemFromDer(der)

  // Node 20 refuses PKCS#1 v1.5 private decryption, so decrypt raw and check the padding by hand.
  function rawDecrypt(b64: string): Buffer {
    // Without padding removal the whole 256-byte block comes back: 00 02, non-zero padding, 00,
    // message.
    const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'))
    expect(block[0]).toBe(0x00)
    expect(block[1]).toBe(0x02)
    // The search starts at 2 because byte 0 is itself zero.
    const sep = block.indexOf(0x00, 2)
    expect(sep).toBeGreaterThanOrEqual(10) // at least eight non-zero padding bytes
    for (const b of block.subarray(2, sep)) expect(b).not.toBe(0)
    return block.subarray(sep + 1)
  }

  it('encrypts the dk text and a password digest so the private key recovers them', () => {
    // A 2048-bit key in SPKI form takes 294 bytes, and 294 / 3 × 4 = 392.
    expect(der).toHaveLength(392)
    for (const text of ['A1b2C3d4E5f6G7h8', md5Hex('Vornelle@2026')]) {
      const c = rsaEncrypt(text, pem)
      expect(Buffer.from(c, 'base64')).toHaveLength(256)
      expect(rawDecrypt(c).toString('utf8')).toBe(text)
    }
  })

  it('is randomised: two encryptions of the same text differ', () => {
    expect(rsaEncrypt('same text', pem)).not.toBe(rsaEncrypt('same text', pem))
  })

  it('keeps the leading zero bytes of a cipher text: always 256 bytes, equal to the native encryption', () => {
    // About one padding in 256 gives a cipher text whose first byte is 0. Find such paddings by
    // seeding the random bytes, and compare with Node's own raw RSA over the same padded block.
    const text = 'A1b2C3d4E5f6G7h8'
    const msg = Buffer.from(text, 'utf8')
    let seed = 1
    const fill = (arr: Uint8Array) => {
      for (let i = 0; i < arr.length; i++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
        // The remainder is 0 to 254, so the byte is 1 to 255.
        arr[i] = 1 + ((seed >>> 16) % 255) // never 0, so the padding takes the bytes as given
      }
      return arr
    }
    // `rsaEncrypt` now draws its padding from the same seeded stream as the test, which makes its
    // output predictable.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      fill(a as unknown as Uint8Array)
      return a
    })
    try {
      let found = 0
      // 4000 tries give about 15 hits at one in 256, ample for the three wanted.
      for (let tries = 0; tries < 4000 && found < 3; tries++) {
        const start = seed
        // 256 - 3 - 16 = 237 padding bytes; the 3 are the leading 00 02 and the separator.
        const ps = fill(new Uint8Array(256 - 3 - msg.length))
        const native = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.from([0, 2]), ps, Buffer.from([0]), msg]))
        if (native[0] !== 0) continue
        found++
        // Rewinds the stream so that `rsaEncrypt` draws the very padding that gave the leading
        // zero; it leaves the seed advanced again, so the next try differs.
        seed = start
        const c = Buffer.from(rsaEncrypt(text, pem), 'base64')
        expect(c).toHaveLength(256)
        expect(c.equals(native)).toBe(true)
        expect(rawDecrypt(c.toString('base64')).toString('utf8')).toBe(text)
      }
      // Without this the test would pass even if no leading zero ever came up.
      expect(found).toBe(3)
    } finally {
      spy.mockRestore()
    }
  })
})
