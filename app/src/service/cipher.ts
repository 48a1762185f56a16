// The four wire cipher operations over the deployment's constants.
import { aesEncrypt, aesDecrypt, md5Hex } from '@vornelle/contract/cipher'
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

type RsaModule = typeof import('@vornelle/contract/rsa')
let rsa: Promise<RsaModule> | null = null

/** The RSA code is a chunk of its own, loaded with the first request that needs it. */
export function loadRsa(): Promise<RsaModule> {
  rsa ??= import('@vornelle/contract/rsa')
  return rsa
}

export async function encryptdk(text: string): Promise<string> {
  return (await loadRsa()).rsaEncrypt(text, config.rsaPublicPem)
}

/** `pks`: the MD5 digest of the password, encrypted with the server's public key. */
export async function encryptPassword(password: string): Promise<string> {
  return encryptdk(md5Hex(password))
}

/** The time text of a request: Unix seconds, rounded. */
export function timeText(now = Date.now()): string {
  return String(Math.round(now / 1000))
}
