/// <reference types="vite/client" />

interface AppSettings {
  memberBase: string
  shopBase: string
  imageBase: string
  webBase: string
  imHost: string
  imAppKey: string
  timeKey: string
  dataKey: string
  dkText: string
  /** Modulus and exponent of the header RSA key, hex. */
  rsaModulus: string
  rsaExponent: string
  operatorCompany: string
  otherSelfCompany: string
  website: string
  hotline: string
  miniProgramId: string
  wechatAppId: string
  wechatUniversalLink: string
  /** Banner picture paths of the self-operated goods screen: [0] the other group, [1] the operator's. */
  selfGroupBanners: [string, string]
}

/**
 * Read while config.ts loads, so it must exist before that import.
 */
declare const __APP_SETTINGS__: AppSettings
declare const __APP_VERSION__: string

/**
 * Every .vue import gets this one type, whatever props it declares.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
