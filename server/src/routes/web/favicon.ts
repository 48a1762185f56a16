// The tab icon of the web port's pages.
import type { Ctx, Service } from '../../lib/context.ts'
import { serveFavicon } from '../../lib/favicon.ts'

export default function favicon(app: Service, _ctx: Ctx): void {
  serveFavicon(app as unknown as Parameters<typeof serveFavicon>[0])
}
