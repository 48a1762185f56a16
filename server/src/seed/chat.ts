// Chat seed: conversations with history between demo members and shops, and the shop console accounts.
import { md5Hex } from '@vornelle/contract/md5'
import type { MessagePayload } from '@vornelle/contract'
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { hashDigest } from '../lib/password.ts'
import { DEMO_PASSWORD, type DemoAccount } from './base.ts'
import { SEED_EPOCH } from './util.ts'

const MIN = 60_000

/** Console logins, one per seeded shop with a console; all with the demo password. */
export const consoleLogins: { id: number; shopId: number; login: string; staff: string; shopLabel: string }[] = [
  { id: 1, shopId: 106, login: 'kf106', staff: '客服小薇', shopLabel: '自营旗舰店' },
  { id: 2, shopId: 201, login: 'kf201', staff: '客服阿杰', shopLabel: '卓能电气专营店' },
  { id: 3, shopId: 203, login: 'kf203', staff: '客服小安', shopLabel: '安盾劳保用品店' },
  { id: 4, shopId: 202, login: 'kf202', staff: '客服老周', shopLabel: '鼎力五金工具城' },
]

/** The console logins as the start command lists its demo accounts. */
export const consoleDemoAccounts: DemoAccount[] = consoleLogins.map((c) => ({
  id: 1000 + c.id,
  phone: c.login,
  password: DEMO_PASSWORD,
  role: `商家客服 ${c.staff}（${c.shopLabel}），在商家客服工作台登录`,
  active: true,
}))

/**
 * The optional third element overrides the message type; a line that omits it is stored as 'text'.
 */
type Line = [from: 'm' | 's', text: string, type?: 'image']

/** Member 1 and the operator's shop: long enough for several pages of history. */
const LONG: Line[] = [
  ['m', '你好，请问施耐德的小型断路器有现货吗？'],
  ['s', '您好，欢迎光临！有现货的，请问需要什么规格？'],
  ['m', 'C16 和 C32 各 50 个，单极的。'],
  ['s', '好的，两种规格都有库存，今天下单明天就能发货。'],
  ['m', '企业采购可以开增值税专用发票吗？'],
  ['s', '可以的，下单时在发票信息里填写贵司的开票资料即可。'],
  ['m', '运费怎么算？'],
  ['s', '满 500 元包邮，江浙沪次日达。'],
  ['m', '好的/::)'],
  ['s', '还有其他需要帮您查询的吗？'],
  ['m', '漏电保护器有推荐的型号吗？'],
  ['s', '推荐 iC65N 系列配 Vigi 模块，家用和工业配电都很常用。'],
  ['m', '价格大概多少？'],
  ['s', '单个 186 元，批量 20 个以上可以申请阶梯价。'],
  ['m', '能帮我申请一下吗？我们要 30 个。'],
  ['s', '已经帮您提交申请了，预计今天下午给您回复/::D'],
  ['m', '谢谢！'],
  ['s', '不客气，有问题随时联系我们。'],
  ['m', '另外上次的订单什么时候到？'],
  ['s', '已经出库了，物流显示明天上午送达。'],
  ['m', '收到，辛苦了/:handclap'],
  ['s', '阶梯价申请已通过，30 个单价 168 元，您可以直接在商品页下单。'],
  ['m', '太好了，马上下单。'],
  ['s', '好的，祝您采购愉快/:coffee'],
]

/**
 * Keys read member id, then shop id, but they are only labels: seedChat picks each entry by a
 * literal key with a non-null assertion. A new entry is not inserted until a row in conversations
 * names it.
 */
const SHORT: Record<string, Line[]> = {
  '1:201': [
    ['m', '请问 DZ47 断路器支持定制标签吗？'],
    ['s', '支持的，起订量 200 个，需要提供标签文件。'],
    ['m', '好的，我整理一下再联系你们。'],
  ],
  '1:203': [['s', '您好，本店劳保手套新品上架，企业客户可申请样品。']],
  '2:106': [
    ['m', '打印纸有 A3 规格的吗？'],
    ['s', '有的，70g 和 80g 两种，您需要哪一种？'],
    ['m', '80g 的，先来 10 箱。'],
    ['s', '好的，已为您预留库存。'],
  ],
}

/**
 * Members and shops must be seeded first. The row lookups assert a result, so a missing id fails
 * at the first field read from it. Times derive from SEED_EPOCH instead of the clock, so a rerun
 * gives the same history.
 */
export default function seedChat(db: DB, _settings: Settings): void {
  // The reference point for daysAgo lies thirty days after SEED_EPOCH, so a conversation with
  // daysAgo 3 starts 27 days after the epoch.
  const now = SEED_EPOCH + 30 * 24 * 60 * MIN
  const insAcc = q(db, `INSERT INTO chat_shop_accounts (id, shop_id, login, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
  // hashDigest is given the MD5 hex of the password, not the plain text. The digest is the same
  // for every account, so it is computed once outside the loop.
  const digest = md5Hex(DEMO_PASSWORD)
  for (const c of consoleLogins) insAcc.run(c.id, c.shopId, c.login, hashDigest(digest), c.staff, SEED_EPOCH)

  type M = { id: number; chat_id: string; nickname: string; head_url: string; company_id: number | null }
  type S = { id: number; name: string; logo: string }
  const member = (id: number) => q<[number], M>(db, 'SELECT id, chat_id, nickname, head_url, company_id FROM members WHERE id = ?').get(id)!
  const shop = (id: number) => q<[number], S>(db, 'SELECT id, name, logo FROM shops WHERE id = ?').get(id)!
  const insConv = q(db, `INSERT INTO chat_conversations (member_id, company_id, shop_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`)
  const insMsg = q(db, `INSERT INTO chat_messages (conversation_id, sender_id, receiver_id, payload, sent_at) VALUES (?, ?, ?, ?, ?)`)

  // Each row is member id, shop id, the lines, and how many days before now the conversation
  // starts.
  const conversations: [number, number, Line[], number][] = [
    [1, 106, LONG, 3],
    [1, 201, SHORT['1:201']!, 6],
    [1, 203, SHORT['1:203']!, 9],
    [2, 106, SHORT['2:106']!, 4],
  ]
  for (const [memberId, shopId, lines, daysAgo] of conversations) {
    const m = member(memberId)
    const s = shop(shopId)
    // A member without a chat id gets one built from the row id, such as m2. The same value serves
    // as sender or receiver and as the payload's uuid, so the two stay in agreement.
    const mChat = m.chat_id || `m${m.id}`
    const start = now - daysAgo * 24 * 60 * MIN
    // Lines are three minutes apart and updated_at falls one step after the last one: the 24 lines
    // of LONG end at start + 69 minutes, and the conversation is stamped start + 72.
    const conv = Number(insConv.run(m.id, m.company_id, s.id, start, start + lines.length * 3 * MIN).lastInsertRowid)
    lines.forEach(([from, text, type], i) => {
      const fromMember = from === 'm'
      // The name, avatar and uuid describe whoever sends the line, while shopName and shopAvatar
      // name the shop in both directions.
      const payload: MessagePayload = {
        text,
        type: type ?? 'text',
        data: fromMember
          ? { name: m.nickname, avatar: m.head_url, uuid: mChat, shopName: s.name, shopAvatar: s.logo }
          : { name: s.name, avatar: s.logo, uuid: String(s.id), shopName: s.name, shopAvatar: s.logo },
      }
      const sender = fromMember ? mChat : String(s.id)
      const receiver = fromMember ? String(s.id) : mChat
      // The index sets the time, so sorting by sent_at gives back the order of the array.
      insMsg.run(conv, sender, receiver, JSON.stringify(payload), start + i * 3 * MIN)
    })
  }
}
