// RSA PKCS#1 v1.5 public-key encryption. WebCrypto has no PKCS#1 v1.5 encryption, so node-forge does it.
// Kept apart from ./cipher so the app loads it only with the first request that needs it.
import forge from 'node-forge'

const cache = new Map<string, forge.pki.rsa.PublicKey>()

function normalisePem(pem: string): string {
  // The key may come as one line between header and footer; forge wants the body on its own lines.
  const body = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  const lines = body.match(/.{1,64}/g) ?? []
  return `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----\n`
}

/** RSA/PKCS#1 v1.5 encryption of the UTF-8 bytes of `text`, as standard Base64. */
export function rsaEncrypt(text: string, pem: string): string {
  let key = cache.get(pem)
  if (!key) {
    key = forge.pki.publicKeyFromPem(normalisePem(pem)) as forge.pki.rsa.PublicKey
    cache.set(pem, key)
  }
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}
