// One settings file for every key, constant and port of the local platform.
// The first run generates fresh values into a git-ignored file; nothing secret is committed.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  /** AES key of the time header, 16 ASCII characters. */
  timeKey: string
  /** AES key of encrypted bodies and answers, 16 ASCII characters. */
  dataKey: string
  /** The fixed text every `dk` header must decrypt to, 16 ASCII characters. */
  dkText: string
  /** RSA-2048 public key as Base64 DER (SubjectPublicKeyInfo). */
  rsaPublicDer: string
  /** RSA-2048 private key, PKCS#8 PEM. Server only. */
  rsaPrivatePem: string
  /** Application key of the messaging hub, 35 characters. */
  imAppKey: string
  /** Secret for the hub's shop console sessions. Server only. */
  hubSecret: string
  host: string
  ports: { web: number; member: number; shop: number; image: number; hub: number }
  dataDir: string
  operatorCompany: string
  otherSelfCompany: string
  website: string
  hotline: string
  miniProgramId: string
  /** The app's id on the WeChat open platform ("wx…"), for launching the mini program; empty: none. */
  wechatAppId: string
  /** The https address WeChat returns to on iOS, registered with that id; empty: none. */
  wechatUniversalLink: string
  /**
   * Banner pictures (image-host paths) of the self-operated goods screen, one per group: [0] the other
   * self-operated group (`otherSelfCompany`), [1] the operator's own.
   */
  selfGroupBanners: [string, string]
  /** Allowed clock skew of the `rt` header, in seconds. */
  rtWindowSeconds: number
}

export const DEFAULT_SELF_GROUP_BANNERS: [string, string] = ['/pic/banner/self-0.svg', '/pic/banner/self-1.svg']

const here = dirname(fileURLToPath(import.meta.url))
export const repoRoot = resolve(here, '..', '..')
export const defaultSettingsPath = resolve(repoRoot, 'settings.local.json')

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
export function randomText(n: number): string {
  const bytes = randomBytes(n)
  let s = ''
  for (let i = 0; i < n; i++) s += ALNUM[bytes[i]! % ALNUM.length]
  return s
}

export function generateSettings(overrides: Partial<Settings> = {}): Settings {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const der = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  return {
    timeKey: randomText(16),
    dataKey: randomText(16),
    dkText: randomText(16),
    rsaPublicDer: der,
    rsaPrivatePem: pem,
    imAppKey: randomText(35),
    hubSecret: randomText(32),
    host: '127.0.0.1',
    ports: { web: 8080, member: 8081, shop: 8082, image: 8083, hub: 8084 },
    dataDir: resolve(repoRoot, 'data'),
    operatorCompany: 'Vornelle',
    otherSelfCompany: 'Hollin',
    website: 'www.vornelle.com',
    hotline: '400-860-1160',
    miniProgramId: 'gh_vornelle1160',
    wechatAppId: '',
    wechatUniversalLink: '',
    selfGroupBanners: [...DEFAULT_SELF_GROUP_BANNERS],
    rtWindowSeconds: 300,
    ...overrides,
  }
}

/** Reads the settings file, creating it with fresh values when it does not exist. */
export function loadSettings(path = process.env.VORNELLE_SETTINGS ?? defaultSettingsPath): Settings {
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, JSON.stringify(generateSettings(), null, 2), { mode: 0o600 })
  }
  const s = { ...generateDefaultsWithoutKeys(), ...(JSON.parse(readFileSync(path, 'utf8')) as Partial<Settings>) } as Settings
  return s
}

function generateDefaultsWithoutKeys(): Partial<Settings> {
  return {
    host: '127.0.0.1',
    ports: { web: 8080, member: 8081, shop: 8082, image: 8083, hub: 8084 },
    dataDir: resolve(repoRoot, 'data'),
    operatorCompany: 'Vornelle',
    otherSelfCompany: 'Hollin',
    website: 'www.vornelle.com',
    hotline: '400-860-1160',
    miniProgramId: 'gh_vornelle1160',
    wechatAppId: '',
    wechatUniversalLink: '',
    selfGroupBanners: [...DEFAULT_SELF_GROUP_BANNERS],
    rtWindowSeconds: 300,
  }
}

/**
 * Paths under which the web port also answers for the two services, so a web build can call them on
 * its own origin (no CORS, no preflight): `VORNELLE_SAME_ORIGIN=1` builds the app with these bases.
 */
export const SERVICE_PREFIXES = { member: '/svc/member', shop: '/svc/shop' } as const

/** What the app build may know: no private key, no hub secret. */
export interface PublicSettings {
  memberBase: string
  shopBase: string
  imageBase: string
  webBase: string
  imHost: string
  imAppKey: string
  timeKey: string
  dataKey: string
  dkText: string
  rsaPublicDer: string
  operatorCompany: string
  otherSelfCompany: string
  website: string
  hotline: string
  miniProgramId: string
  wechatAppId: string
  wechatUniversalLink: string
  selfGroupBanners: [string, string]
}

export function publicSettings(s: Settings, publicHost = 'localhost'): PublicSettings {
  const h = `http://${publicHost}`
  return {
    memberBase: `${h}:${s.ports.member}`,
    shopBase: `${h}:${s.ports.shop}`,
    imageBase: `${h}:${s.ports.image}`,
    webBase: `${h}:${s.ports.web}`,
    imHost: `${h}:${s.ports.hub}`,
    imAppKey: s.imAppKey,
    timeKey: s.timeKey,
    dataKey: s.dataKey,
    dkText: s.dkText,
    rsaPublicDer: s.rsaPublicDer,
    operatorCompany: s.operatorCompany,
    otherSelfCompany: s.otherSelfCompany,
    website: s.website,
    hotline: s.hotline,
    miniProgramId: s.miniProgramId,
    wechatAppId: s.wechatAppId,
    wechatUniversalLink: s.wechatUniversalLink,
    selfGroupBanners: s.selfGroupBanners,
  }
}
