// Response headers every port sends: no sniffing of content types, no referrer to other sites, and
// (for pages: the web port and the shop console) never shown inside another site's frame, so no page
// of ours can be overlaid to trick a tap such as "确认登录".
import type { FastifyInstance } from 'fastify'

const everywhere = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

const pages = {
  ...everywhere,
  // No page of the web port sends a form anywhere; the app's own meta policy says the same.
  'content-security-policy': "frame-ancestors 'none'; form-action 'none'",
  'x-frame-options': 'DENY',
} as const

export function installSecurityHeaders(app: Pick<FastifyInstance, 'addHook'>, opts: { pages: boolean }): void {
  const set = opts.pages ? pages : everywhere
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(set)
  })
}
