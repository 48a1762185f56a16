// Route modules per service. Add your module to the list of the service that answers it:
// each module is `export default function (app: Service, ctx: Ctx) { app.get(...); app.post(...) }`.
import type { RouteModule } from '../lib/context.ts'
import memberAccount from './member/account.ts'
// test-only.ts registers nothing unless ctx.testMode (tests only).
import memberTest from './member/test-only.ts'
import imagePictures from './image/pictures.ts'
import memberOrderSubmit from './member/order-submit.ts'
import memberOrderReview from './member/order-review.ts'
import memberOrderEvaluation from './member/order-evaluation.ts'
import memberUpload from './member/upload.ts'
import shopCart from './shop/cart.ts'
import shopAddresses from './shop/addresses.ts'
import shopOrderList from './shop/order-list.ts'
import shopShops from './shop/shops.ts'
import webApp from './web/app.ts'
import memberChat from './member/chat.ts'
import memberAccountProfile from './member/account-profile.ts'
import webWebsite from './web/website.ts'
import webFavicon from './web/favicon.ts'
import memberCatalog from './member/catalog.ts'
import shopCatalog from './shop/catalog.ts'
import memberInquiry from './member/inquiry.ts'
import memberRecords from './member/records.ts'

export type ServiceKey = 'member' | 'shop' | 'image' | 'web'

export const routeModules: Record<ServiceKey, RouteModule[]> = {
  member: [
    memberAccount, memberTest, memberOrderSubmit, memberOrderReview, memberOrderEvaluation, memberUpload, memberChat, memberCatalog, memberAccountProfile,
    memberInquiry, memberRecords,
  ],
  shop: [memberTest, shopCart, shopAddresses, shopOrderList, shopShops, shopCatalog],
  image: [imagePictures],
  // webApp registers the SPA fallback (not-found handler); keep it last.
  web: [webWebsite, webFavicon, webApp],
}
