// The endpoint table over the two service bases from the deployment settings.
import { buildApiUrls } from '@vornelle/contract'
import { config } from '@/config'

export const $apiurls = buildApiUrls({ member: config.memberBase, shop: config.shopBase })
export type ApiUrls = typeof $apiurls
