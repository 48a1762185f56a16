// Deployment settings, compiled in from the build environment (see vite.config.ts).
// Tests install their own values before importing the app modules.
const s: AppSettings = __APP_SETTINGS__

export const config = {
  memberBase: s.memberBase,
  shopBase: s.shopBase,
  /** Image host: fixed pictures and uploads are addressed by path below it. */
  imageBase: s.imageBase,
  webBase: s.webBase,
  imHost: s.imHost,
  imAppKey: s.imAppKey,
  timeKey: s.timeKey,
  dataKey: s.dataKey,
  dkText: s.dkText,
  /** Header RSA key: modulus and exponent, decoded from the deployment's PEM key at build time. */
  rsaKey: { n: s.rsaModulus, e: s.rsaExponent },
  operatorCompany: s.operatorCompany,
  otherSelfCompany: s.otherSelfCompany,
  website: s.website,
  hotline: s.hotline,
  miniProgramId: s.miniProgramId,
  /** WeChat open-platform app id and iOS universal link, for the WeChat SDK. */
  wechatAppId: s.wechatAppId,
  wechatUniversalLink: s.wechatUniversalLink,
  /** Banner of each self-operated group (index = the screen's `qorvFlag`). */
  selfGroupBanners: s.selfGroupBanners,
  appVersion: __APP_VERSION__,
  requestTimeoutMs: 60000,
}

/**
 * Address of a picture on the image host; absolute addresses pass unchanged. `width`: the pixel width
 * the slot shows (twice its CSS width), asked of the image host so the picture is not larger than that.
 */
export function img(pathOrUrl: string | undefined | null, width?: number): string {
  if (!pathOrUrl) return ''
  let url = pathOrUrl
  if (!/^(https?:|data:|blob:)/.test(url)) url = config.imageBase + (url.startsWith('/') ? '' : '/') + url
  return width && url.startsWith(config.imageBase + '/') && !url.includes('?') ? `${url}?w=${width}` : url
}
