/*
 * Checks the two ways the RSA decryptor reads a cipher text: `matches` compares it with an
 * expected text, and `decrypt` returns the text or null. Each block makes its own 2048-bit key
 * pair, hands the private key to the decryptor as PEM and encrypts with the public one. The
 * malformed inputs have to end in false or null; an exception would fail the test.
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
    // Repeated because the encryption padding is random, so each round tries a different cipher
    // text of the same text.
    for (let i = 0; i < 5; i++) {
      const c = rsaEncrypt(DK, pem)
      expect(rsa.matches(c, DK)).toBe(true)
      expect(rsa.decrypt(c)).toBe(DK)
    }
  })

  // The unpadded block is 240 filler bytes plus the 16 of DK, exactly the 256 bytes of the key,
  // and it ends in the right text without the padding structure. 344 characters is the Base64
  // length of 256 bytes, so the garbage has a plausible length.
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
    expect(rsa.matches(make(), DK)).toBe(false)
  })
})

describe('pks decryption', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const rsa = createRsaDecryptor(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  const pem = pemFromDer(publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))
  const raw = (block: Buffer) => publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block).toString('base64')
  // 00 02 <padding> 00 <message>, built by hand to get the faults a client library never makes.
  const padded = (padding: Buffer, message: Buffer) => Buffer.concat([Buffer.from([0, 2]), padding, Buffer.from([0]), message])

  // RSA without padding needs a block of exactly 256 bytes, so the parts of each hand-built block
  // add up to that: 2 + 7 + 1 + 246 for the short padding, where PKCS #1 asks for at least 8
  // bytes. An empty message is valid and gives '', which toBe keeps apart from null.
  it.each([
    ['an MD5 digest as the login screen sends it', () => rsaEncrypt('0cc175b9c0f1b6a831c399e269772661', pem), '0cc175b9c0f1b6a831c399e269772661'],
    ['a text with Chinese characters', () => rsaEncrypt('密码-Vornelle', pem), '密码-Vornelle'],
    ['an empty message', () => raw(padded(Buffer.alloc(253, 7), Buffer.alloc(0))), ''],
    ['a padding of 7 bytes (too short)', () => raw(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(7, 9), Buffer.from([0]), Buffer.alloc(246, 0x41)])), null],
    ['a block type other than 2', () => raw(Buffer.concat([Buffer.from([0, 1]), Buffer.alloc(200, 0xff), Buffer.from([0]), Buffer.alloc(53, 0x41)])), null],
    ['no separator after the padding', () => raw(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 5)])), null],
    ['a message that is not UTF-8', () => raw(padded(Buffer.alloc(250, 3), Buffer.from([0xc3, 0x28, 0xff]))), null],
    ['OAEP padding', () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING }, Buffer.from('abc')).toString('base64'), null],
    ['a cipher text of the wrong length', () => Buffer.alloc(128, 1).toString('base64'), null],
    ['not Base64', () => '%'.repeat(344), null],
  ])('%s', (_n, make, want) => {
    expect(rsa.decrypt(make())).toBe(want)
  })
})
