// Orders seed: addresses, orders in every step (with lines and flow records), orders waiting for the demo
// reviewer, and completed orders ready to evaluate. Deterministic; dates relative to SEED_EPOCH.
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { DAY, SEED_EPOCH } from './util.ts'
import { seedIds } from './base.ts'

/**
 * Fields follow the column order of the address insert, because seedOrders spreads each tuple
 * straight into run and adds two timestamps: nine values plus two fill the eleven placeholders.
 * Moving a field here means changing the insert too. A member who places orders needs a row with
 * isDefault 1, since each order copies its delivery address from that row.
 */
type Addr = [member: number, man: string, phone: string, province: string, city: string, area: string, detail: string, post: string, isDefault: 0 | 1]

const ADDRESSES: Addr[] = [
  [1, '张伟', '13800000001', '上海市', '上海市', '闵行区', '莘庄工业区春中路368号3号楼', '201108', 1],
  [1, '刘洋', '13912345678', '江苏省', '苏州市', '吴中区', '木渎镇金枫南路1258号仓库B区', '215101', 0],
  [1, '周婷', '15800001111', '湖北省', '随州市', '曾都区', '擂鼓墩大道88号', '441300', 0],
  [2, '陈静', '13800000002', '浙江省', '杭州市', '滨江区', '江南大道3850号创新大厦12楼', '310051', 1],
  [3, '李敏', '13800000003', '江苏省', '苏州市', '姑苏区', '干将西路1号', '215000', 1],
  [4, '王磊', '13800000004', '江苏省', '苏州市', '吴中区', '工业园区星湖街218号生物纳米园A4', '215123', 1],
]

/**
 * The hand-written part of an order; seedOrders looks up or computes the number, amount, shop,
 * type and address.
 */
interface SeedOrder {
  member: number
  step: number
  /** Lines as [goods name, count]; prices and pictures are taken from the goods as seeded. */
  lines: [string, number][]
  /**
   * Whole days before SEED_EPOCH; seedOrders then adds 37 minutes per list index.
   */
  daysAgo: number
  /**
   * Parts left out are stored as 0. Fees go into their own columns and do not change the amount,
   * which is the sum of the goods lines.
   */
  fees?: { postage?: number; serviceFee?: number; reduceFee?: number; redPackFee?: number; ticketFee?: number }
  isPay?: number
  /**
   * Left out means -1, stored without a reviewer; 0 and 1 store seedIds.reviewer. The approved and
   * the rejected order both carry 1, so decision is what tells them apart.
   */
  audit?: -1 | 0 | 1
  /** Flow after the submission record: true approved, false rejected. */
  decision?: boolean
  /** An order placed on the web site before review flows existed: no flow records. */
  noFlow?: boolean
}

/**
 * An order's index feeds its number and creation time, so inserting one in the middle shifts those
 * of every order after it. Goods names must match the seeded names exactly.
 */
const ORDERS: SeedOrder[] = [
  // Buyer 张伟: one order or more in every step.
  { member: 1, step: 0, lines: [['NXB-63 微型断路器 2P 40A', 2], ['防锈润滑剂 400ml', 1]], daysAgo: 1, fees: { postage: 10, serviceFee: 2.5, reduceFee: 5, ticketFee: 1 } },
  { member: 1, step: 0, lines: [['DZ47-63 小型断路器 C32 1P', 10]], daysAgo: 2, noFlow: true },
  { member: 1, step: 1, lines: [['46件套 套筒扳手组合工具', 1], ['活动扳手 10寸', 3]], daysAgo: 3 },
  { member: 1, step: 2, lines: [['304不锈钢内六角螺栓 M8*30 100只', 5], ['镀锌膨胀螺丝 M10*100 50套', 10]], daysAgo: 4 },
  { member: 1, step: 3, lines: [['CF230A 黑色硒鼓', 2]], daysAgo: 6, fees: { postage: 8 } },
  { member: 1, step: 4, lines: [['BV2.5平方 单芯铜线 100米', 3], ['86型 五孔插座 白色', 20]], daysAgo: 9, isPay: 0 },
  { member: 1, step: 5, lines: [['静音无油空压机 1.5KW', 1]], daysAgo: 12, isPay: 1, fees: { postage: 50, reduceFee: 30 } },
  { member: 1, step: 6, lines: [['F17B+ 数字万用表', 1], ['钢卷尺 5米', 5]], daysAgo: 15, isPay: 1 },
  { member: 1, step: 6, lines: [['丁腈涂掌防护手套 12双装', 4], ['防割手套 5级', 2]], daysAgo: 20, isPay: 1, fees: { redPackFee: 5 } },
  { member: 1, step: 6, lines: [['DTE 25 液压油 18L', 1]], daysAgo: 30, isPay: 1 },
  // Second buyer 陈静 (for the ownership checks).
  { member: 2, step: 0, lines: [['道林纸 A3 80g 500张', 10]], daysAgo: 2 },
  { member: 2, step: 6, lines: [['订书机 12号', 5]], daysAgo: 18, isPay: 1 },
  // 王磊's company needs review by 李敏: three waiting, one approved, one rejected.
  { member: 4, step: 2, lines: [['LC1D25M7C 交流接触器', 4]], daysAgo: 1, audit: 0 },
  { member: 4, step: 2, lines: [['GSB 550 冲击钻 550W', 2], ['S1M-FF03-100A 角磨机', 1]], daysAgo: 2, audit: 0 },
  { member: 4, step: 2, lines: [['A4 复印纸 70g 5包/箱', 6]], daysAgo: 3, audit: 0 },
  { member: 4, step: 3, lines: [['深沟球轴承 6205-2RS', 50]], daysAgo: 8, audit: 1, decision: true },
  { member: 4, step: 0, lines: [['LED 投光灯 200W', 6]], daysAgo: 10, audit: 1, decision: false },
]

interface GoodsRow {
  sku: number
  name: string
  /**
   * JSON text of a string array; its first entry becomes the picture of the order line.
   */
  imgs: string
  subtitle: string
  brand: string
  sale_price: number
  product_type: number
  shop_id: number
}

/**
 * Removes floating-point noise from a sum of prices: 0.1 + 0.2 gives 0.30000000000000004, which
 * becomes 30 after scaling and rounding, then 0.3.
 */
function cents(n: number): number {
  return Math.round(n * 100) / 100
}

export default function seedOrders(db: DB, _settings: Settings): void {
  const insA = q(db, `INSERT INTO addresses (member_id, receive_man, receive_phone, province, city, area, detail, post_code, is_default,
    created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  ADDRESSES.forEach((a, i) => {
    // Later rows are newer: the first is dated 60 days before the epoch, the sixth 55.
    const t = SEED_EPOCH - (60 - i) * DAY
    insA.run(...a, t, t)
  })

  const goodsByName = q<[string], GoodsRow>(
    db,
    'SELECT sku, name, imgs, subtitle, brand, sale_price, product_type, shop_id FROM goods WHERE name = ? AND is_items = 0',
  )
  const member = q<[number], { nickname: string; company_id: number | null; company_type: number }>(
    db,
    'SELECT nickname, company_id, company_type FROM members WHERE id = ?',
  )
  const addrOf = q<[number], { receive_man: string; receive_phone: string; province: string; city: string; area: string; detail: string; post_code: string }>(
    db,
    'SELECT receive_man, receive_phone, province, city, area, detail, post_code FROM addresses WHERE member_id = ? AND is_default = 1',
  )
  // Payment mode, remark and app version are constants in the SQL, so the run call below passes 13
  // values before them and 10 after. The address is copied into the order rather than referenced.
  const insO = q(db, `INSERT INTO orders (order_no, member_id, company_id, shop_id, order_type, order_step, amount, postage, service_fee,
    reduce_fee, red_pack_fee, ticket_fee, is_pay, pay_mode, remark, app_version, receive_man, receive_phone, province, city, area,
    detail_addr, post_code, audit_status, reviewer_member_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '采购方备注', '1.1.6', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insL = q(db, `INSERT INTO order_lines (order_id, position, sku, item_id, product_name, item_desc, image_url, introduce, tags,
    order_price, order_num) VALUES (?, ?, ?, 0, ?, '', ?, ?, ?, ?, ?)`)
  const insF = q(db, `INSERT INTO order_flows (order_id, title, remark, operator_member_id, operator_name, is_pass, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Needs the members to be seeded already; the nickname is used for the review records.
  const reviewer = member.get(seedIds.reviewer)!

  ORDERS.forEach((o, n) => {
    const buyer = member.get(o.member)!
    const addr = addrOf.get(o.member)!
    const lines = o.lines.map(([name, num]) => {
      const g = goodsByName.get(name)
      // Stops the seed on a misspelt or missing goods name instead of writing an order without
      // that line.
      if (!g) throw new Error(`orders seed: no goods named ${name}`)
      return { g, num }
    })
    // Shop and order type both come from the first line, so the order of lines matters and an
    // empty list would throw here.
    const shopId = lines[0]!.g.shop_id
    const amount = cents(lines.reduce((s, l) => s + l.g.sale_price * l.num, 0))
    // The 17 orders get offsets from 0 to 592 minutes, so creation times run from 09:00 to 18:52
    // (+08:00) and stay on the intended day.
    const created = SEED_EPOCH - o.daysAgo * DAY + n * 37 * 60_000
    // Shifted by eight hours so that the UTC getters below read the +08:00 calendar date, whatever
    // the time zone of the machine.
    const d = new Date(created + 8 * 3600_000)
    // Index 0, one day ago, gives VN20260104100001; index 1, two days ago, gives VN20260103107920.
    // The step 7919 shares no factor with 1,000,000, so the six-digit endings do not repeat within
    // a million orders.
    const orderNo = `VN${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}${String(100001 + n * 7919).slice(-6)}`
    const type = lines[0]!.g.product_type === 3 ? 3 : buyer.company_type
    const audit = o.audit ?? -1
    const f = o.fees ?? {}
    const orderId = Number(
      insO.run(orderNo, o.member, buyer.company_id, shopId, type, o.step, amount, f.postage ?? 0, f.serviceFee ?? 0, f.reduceFee ?? 0,
        f.redPackFee ?? 0, f.ticketFee ?? 0, o.isPay ?? 0, addr.receive_man, addr.receive_phone, addr.province, addr.city, addr.area,
        addr.detail, addr.post_code, audit, audit === -1 ? null : seedIds.reviewer, created).lastInsertRowid,
    )
    lines.forEach(({ g, num }, i) => {
      const imgs = JSON.parse(g.imgs) as string[]
      // Empty strings are dropped, so goods of another type without a brand get an empty list, not
      // blank tags.
      const tags = [g.product_type === 2 ? '自营' : '', g.brand].filter(Boolean)
      insL.run(orderId, i, g.sku, g.name, imgs[0] ?? '', g.subtitle, JSON.stringify(tags), g.sale_price, num)
    })
    // Leaves only this order's callback; its order row and lines are already written, and the loop
    // goes on.
    if (o.noFlow) return
    // The submission is neither a pass nor a refusal, hence the null.
    insF.run(orderId, '提交订单', audit === -1 ? '采购方已提交订单' : '等待审核人审核', o.member, buyer.nickname, null, created)
    // Compared with undefined because false is a real decision; a plain truth test would lose the
    // rejection record.
    if (o.decision !== undefined) {
      insF.run(orderId, o.decision ? '审核通过' : '审核驳回', o.decision ? '审核通过' : '审核驳回', seedIds.reviewer, reviewer.nickname,
        o.decision ? 1 : 0, created + 3 * 3600_000)
    }
  })
}
