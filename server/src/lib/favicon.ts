// The app's mark as the tab icon of the web site's pages and the shop console (the same drawing as
// the phone icon, scripts/draw-native-assets.ts), so no browser asks for a missing /favicon.ico.
import type { FastifyInstance } from 'fastify'

export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 100 100">
<rect width="100" height="100" rx="18" fill="#0081ff"/>
<g transform="translate(14 10) scale(0.8)"><g transform="translate(-5 0)">
<path d="M22 30 L46 74 L70 30" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M70 30 L80 16" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
<path d="M70 11 L88 9 L85 27 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
<circle cx="46" cy="88" r="5" fill="#ffd04a"/></g></g></svg>`

/** What a page puts in its head. */
export const FAVICON_LINK = '<link rel="icon" type="image/svg+xml" href="/favicon.svg">'

/** /favicon.svg, and /favicon.ico for browsers that ask for it on their own. */
export function serveFavicon(app: Pick<FastifyInstance, 'get'>): void {
  const send = async (_req: unknown, reply: { header(k: string, v: string): unknown; type(t: string): { send(b: string): unknown } }) => {
    reply.header('cache-control', 'public, max-age=86400')
    return reply.type('image/svg+xml').send(FAVICON_SVG)
  }
  app.get('/favicon.svg', send)
  app.get('/favicon.ico', send)
}
