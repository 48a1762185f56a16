// The app's content policy (the start page's meta tag). Pictures come from the image host alone, and no
// form may be sent anywhere: the app sends its data through the request layer, never by a form.

/** Origin of a base address; null for a path on the app's own origin. */
const origin = (u: string): string | null => (/^https?:/.test(u) ? new URL(u).origin : null)

export interface PolicyBases {
  memberBase: string
  shopBase: string
  imageBase: string
  imHost: string
}

export function contentPolicy(s: PolicyBases): string {
  return [
    "default-src 'self'",
    `connect-src 'self' ${[s.memberBase, s.shopBase].filter((b) => origin(b)).join(' ')} ${s.imHost} ${s.imHost.replace(/^http/, 'ws')}`,
    `img-src 'self' data: blob: ${s.imageBase}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}
