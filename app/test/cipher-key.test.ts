// The header RSA key as the build compiles it in (modulus and exponent): what encryptdk and
// encryptPassword send decrypts under the private key with Node's raw RSA, padding checked by hand.
import { describe, it, expect } from 'vitest'
import { createPrivateKey, createPublicKey, privateDecrypt, constants, createHash } from 'node:crypto'
import { encryptdk, encryptPassword } from '@/service/cipher'
import { config } from '@/config'

const privatePem = (globalThis as unknown as { __TEST_PRIVATE_KEY_PEM__: string }).__TEST_PRIVATE_KEY_PEM__

/**
 * Decrypts without removing the padding, so the PKCS#1 v1.5 layout can be checked: bytes 00 02,
 * random non-zero filler, a 00 separator, then the text.
 */
function rawDecrypt(b64: string): string {
  const block = privateDecrypt({ key: createPrivateKey(privatePem), padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'))
  expect([block[0], block[1]]).toEqual([0x00, 0x02])
  const sep = block.indexOf(0x00, 2)
  // The filler starts at index 2 and is at least 8 bytes long, so the separator cannot come before
  // index 10.
  expect(sep).toBeGreaterThanOrEqual(10)
  return block.subarray(sep + 1).toString('utf8')
}

describe('header RSA key compiled in', () => {
  it('is the modulus and exponent of the deployment key', () => {
    const jwk = createPublicKey(createPrivateKey(privatePem)).export({ format: 'jwk' })
    // Compared as numbers, so letter case or leading zeros in the hex text make no difference.
    expect(BigInt('0x' + config.rsaKey.n)).toBe(BigInt('0x' + Buffer.from(jwk.n!, 'base64url').toString('hex')))
    expect(parseInt(config.rsaKey.e, 16)).toBe(65537)
  })

  it('encrypts the dk text and a password digest so the private key recovers them, randomised', async () => {
    const a = encryptdk(config.dkText)
    // 256 bytes is one block of a 2048-bit key.
    expect(Buffer.from(a, 'base64')).toHaveLength(256)
    expect(rawDecrypt(a)).toBe(config.dkText)
    // The random filler makes two encryptions of one text differ.
    expect(encryptdk(config.dkText)).not.toBe(a)
    const p = await encryptPassword('Vornelle@2026')
    // What is encrypted is the MD5 digest as hex text, not the password itself.
    expect(rawDecrypt(p)).toBe(createHash('md5').update('Vornelle@2026').digest('hex'))
  })
})
