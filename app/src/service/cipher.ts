// The four wire cipher operations over the deployment's constants.
import { aesEncrypt, aesDecrypt } from '@vornelle/contract/cipher'
import { rsaEncryptKey } from '@vornelle/contract/rsa'
import { config } from '@/config'

export function encryptRt(text: string): string {
  return aesEncrypt(text, config.timeKey)
}

export function encryptdata(text: string): string {
  return aesEncrypt(text, config.dataKey)
}

/** Parsed value of an encrypted payload; throws when it does not decrypt or parse. */
export function decryptdata(b64: string): unknown {
  return JSON.parse(aesDecrypt(b64, config.dataKey))
}

/** The key's modulus and exponent are compiled in, so this is only the padding and one modular power. */
export function encryptdk(text: string): string {
  return rsaEncryptKey(text, config.rsaKey)
}

/** `pks`: the MD5 digest of the password, encrypted with the server's public key. */
export async function encryptPassword(password: string): Promise<string> {
  // The digest's code loads with the first login or password change, not with the start.
  const { md5Hex } = await import('@vornelle/contract/md5')
  return encryptdk(md5Hex(password))
}

/** The time text of a request: Unix seconds, rounded. */
export function timeText(now = Date.now()): string {
  return String(Math.round(now / 1000))
}
