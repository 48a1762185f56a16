// Seed runner: an ordered list of seed modules, each `(db, settings) => void`, run in one transaction.
// Later areas add their module (seed/cart.ts, seed/orders.ts, ...) to `seedModules`, after `base`.
import type { DB } from '../db/index.ts'
import { tx } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import base from './base.ts'
import chat, { consoleDemoAccounts } from './chat.ts'
import { demoAccounts as memberDemoAccounts } from './base.ts'
import orders from './orders.ts'
import catalog from './catalog.ts'
import shops from './shops.ts'
import account from './account.ts'
import extras from './extras.ts'

export type SeedModule = (db: DB, settings: Settings) => void

export const seedModules: SeedModule[] = [base, catalog, chat, orders, shops, account, extras]

export function runSeed(db: DB, settings: Settings): void {
  tx(db, () => {
    for (const m of seedModules) m(db, settings)
  })
}

export { DEMO_PASSWORD } from './base.ts'
/** The accounts the start command lists: the members, then the shop console logins. */
export const demoAccounts = [...memberDemoAccounts, ...consoleDemoAccounts]
