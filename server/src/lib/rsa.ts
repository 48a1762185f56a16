// RSA private-key decryption of `pks` and `dk` (PKCS#1 v1.5 padding).
// Node refuses RSA_PKCS1_PADDING for private decryption (CVE-2023-46809 mitigation), so both run the
// raw RSA operation natively and read the padding here. `pks` is decoded in full; any fault of padding
// or text gives null, one answer for all. The `dk` header, sent with many requests, only has to be
// recognised as the known shared text: its check compares the whole padded block's tail in constant
// time, so no padding error can be told apart from a wrong text.
import { createPrivateKey, privateDecrypt, constants, timingSafeEqual, type KeyObject } from 'node:crypto'

export interface RsaDecryptor {
  /** Decrypts Base64 cipher text to UTF-8 text; null when it is not a valid cipher text for our key. */
  decrypt(b64: string): string | null
  /** True when the cipher text is a PKCS#1 v1.5 encryption of exactly `expected`. */
  matches(b64: string, expected: string): boolean
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/

export function createRsaDecryptor(privatePem: string): RsaDecryptor {
  const native: KeyObject = createPrivateKey(privatePem)
  const size = native.asymmetricKeyDetails?.modulusLength ?? 2048
  const raw = (cipher: Buffer): Buffer | null => {
    if (cipher.length !== size / 8) return null
    try {
      return privateDecrypt({ key: native, padding: constants.RSA_NO_PADDING }, cipher)
    } catch {
      return null
    }
  }
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  return {
    decrypt(b64: string): string | null {
      if (typeof b64 !== 'string' || b64.length === 0 || b64.length > 1024) return null
      if (!B64.test(b64)) return null
      const block = raw(Buffer.from(b64, 'base64'))
      // 00 02 <at least 8 non-zero bytes> 00 <message>
      if (!block || block[0] !== 0x00 || block[1] !== 0x02) return null
      const sep = block.indexOf(0x00, 2)
      if (sep < 10) return null
      try {
        return utf8.decode(block.subarray(sep + 1))
      } catch {
        return null
      }
    },
    matches(b64: string, expected: string): boolean {
      if (typeof b64 !== 'string' || b64.length !== 344 || !B64.test(b64)) return false
      const block = raw(Buffer.from(b64, 'base64'))
      if (!block) return false
      // 00 02 <non-zero padding> 00 <message>: build the block the expected text must give and compare.
      const msg = Buffer.from(expected, 'utf8')
      const sep = block.length - msg.length - 1
      if (sep < 10) return false
      const want = Buffer.concat([Buffer.from([0x00, 0x02]), Buffer.alloc(sep - 2), Buffer.from([0x00]), msg])
      let ok = 1
      for (let i = 2; i < sep; i++) {
        ok &= Number(block[i] !== 0)
        want[i] = block[i]!
      }
      return (ok & Number(timingSafeEqual(block, want))) === 1
    },
  }
}
