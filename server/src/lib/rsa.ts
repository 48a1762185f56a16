// RSA private-key decryption of `pks` and `dk` (PKCS#1 v1.5 padding).
// Node 20's crypto.privateDecrypt refuses RSA_PKCS1_PADDING for private decryption (CVE-2023-46809
// mitigation), so this side uses node-forge, the same library the client's contract/src/rsa.ts encrypts with.
import forge from 'node-forge'

export interface RsaDecryptor {
  /** Decrypts Base64 cipher text to UTF-8 text; null when it is not a valid cipher text for our key. */
  decrypt(b64: string): string | null
}

export function createRsaDecryptor(privatePem: string): RsaDecryptor {
  const key = forge.pki.privateKeyFromPem(privatePem) as forge.pki.rsa.PrivateKey
  return {
    decrypt(b64: string): string | null {
      if (typeof b64 !== 'string' || b64.length === 0 || b64.length > 1024) return null
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null
      try {
        const bytes = forge.util.decode64(b64)
        if (bytes.length !== 256) return null
        return forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
      } catch {
        return null
      }
    },
  }
}
