/// <reference types="node" />
// Node side of the RSA key: modulus and exponent of a public key given as DER (Base64) or PEM. The
// app's build compiles the result in; the server's tests and the bench encrypt with it directly.
import { createPublicKey } from 'node:crypto'
import { rsaEncryptKey, type RsaPublicKey } from './rsa.ts'

const hexOf = (b64url: string): string => Buffer.from(b64url, 'base64url').toString('hex').replace(/^(00)+/, '')

export function rsaKeyFromDer(derBase64: string): RsaPublicKey {
  const jwk = createPublicKey({ key: Buffer.from(derBase64, 'base64'), format: 'der', type: 'spki' }).export({ format: 'jwk' })
  if (jwk.kty !== 'RSA' || !jwk.n || !jwk.e) throw new Error('not an RSA public key')
  return { n: hexOf(jwk.n), e: hexOf(jwk.e) }
}

/** Body of a PEM block, on one line or many. */
export function rsaKeyFromPem(pem: string): RsaPublicKey {
  return rsaKeyFromDer(pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, ''))
}

/** Encryption under a PEM key (Node only). */
export function rsaEncrypt(text: string, pem: string): string {
  return rsaEncryptKey(text, rsaKeyFromPem(pem))
}
