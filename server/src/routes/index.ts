// Route modules per service. Add your module to the list of the service that answers it:
// each module is `export default function (app: Service, ctx: Ctx) { app.get(...); app.post(...) }`.
import type { RouteModule } from '../lib/context.ts'
import memberAccount from './member/account.ts'
// test-only.ts registers nothing unless ctx.testMode (tests only).
import memberTest from './member/test-only.ts'
import imagePictures from './image/pictures.ts'
import memberOrders from './member/orders.ts'
import shopOrders from './shop/orders.ts'
import webApp from './web/app.ts'

export type ServiceKey = 'member' | 'shop' | 'image' | 'web'

export const routeModules: Record<ServiceKey, RouteModule[]> = {
  member: [memberAccount, memberTest, memberOrders],
  shop: [memberTest, shopOrders],
  image: [imagePictures],
  // webApp registers the SPA fallback (not-found handler); keep it last.
  web: [webApp],
}
