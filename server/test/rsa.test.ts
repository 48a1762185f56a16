/*
 * Checks the server's RSA decryptor against the client's own encryption, using a key pair
 * generated for the run. The private half goes to the decryptor as PEM, while the public half
 * passes through the contract's PEM helper to the encryptor. Matching must agree with full
 * decryption for the right text, and answer false for everything else.
 */
import { describe, it, expect } from 'vitest'
import { generateKeyPairSync, publicEncrypt, constants } from 'node:crypto'
import { createRsaDecryptor } from '../src/lib/rsa.ts'
import { rsaEncrypt } from '../../contract/src/rsa-key.ts'
import { pemFromDer } from '../../contract/src/cipher.ts'

describe('dk recognition', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const rsa = createRsaDecryptor(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  const pem = pemFromDer(publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))
  const DK = 'Abcdefgh12345678'

  it('accepts the client encryption of the shared text, and agrees with the general decryption', () => {
    for (let i = 0; i < 5; i++) {
      const c = rsaEncrypt(DK, pem)
      expect(rsa.matches(c, DK)).toBe(true)
      expect(rsa.decrypt(c)).toBe(DK)
    }
  })

  // For raw RSA the input must be exactly as long as the modulus: 240 filler bytes and the 16 of
  // DK make 256, or 2048 bits.
  it.each([
    ['another text of the same length', () => rsaEncrypt('Abcdefgh12345679', pem)],
    ['a shorter text', () => rsaEncrypt('Abcdefgh1234567', pem)],
    ['a text with the expected one as its tail', () => rsaEncrypt('x' + DK, pem)],
    ['raw RSA without padding', () => publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.alloc(240, 1), Buffer.from(DK)])).toString('base64')],
    ['OAEP padding', () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from(DK)).toString('base64')],
    ['garbage', () => 'A'.repeat(344)],
    ['not Base64', () => '!'.repeat(344)],
    ['empty', () => ''],
  ])('refuses %s', (_n, make) => {
    // Malformed input must give false; an exception would fail the case.
    expect(rsa.matches(make(), DK)).toBe(false)
  })
})
