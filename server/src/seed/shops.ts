// Shops seed: more matchmaking shops (so the shop list pages), the demo members' favourite shops,
// favourite goods and footprints (so each saved list has more than one page for the demo buyer).
// Runs after base and catalog: it only adds rows that point at their shops, goods and members.
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { addPicture } from '../lib/images.ts'
import { DAY, SEED_EPOCH, colorOf } from './util.ts'

interface MoreShop {
  id: number
  name: string
  company: string
  desc: string
  phone: string
  address: string
  region: string
}

/** Shops 207–220: listed after the base shops; they have no goods of their own yet. */
export const moreShops: MoreShop[] = [
  { id: 207, name: '恒信轴承专营店', company: '临清恒信轴承有限公司', desc: '深沟球轴承、圆锥滚子轴承，现货库存十万套。', phone: '0635-2370207', address: '山东省临清市烟店镇轴承市场东区8号', region: '山东省聊城市' },
  { id: 208, name: '天成包装材料店', company: '东莞天成包装制品有限公司', desc: '纸箱、缠绕膜、气泡袋，支持按需印刷。', phone: '0769-22880208', address: '广东省东莞市长安镇振安中路102号', region: '广东省东莞市' },
  { id: 209, name: '精测仪器仪表店', company: '西安精测仪器有限公司', desc: '万用表、压力表、温湿度计，计量校准一站服务。', phone: '029-88310209', address: '陕西省西安市高新区科技路48号', region: '陕西省西安市' },
  { id: 210, name: '宏远焊接设备店', company: '成都宏远焊接设备有限公司', desc: '电焊机、焊材、焊接防护用品，厂家直销。', phone: '028-85120210', address: '四川省成都市武侯区武科西二路11号', region: '四川省成都市' },
  { id: 211, name: '顺达物流器材店', company: '武汉顺达物流设备有限公司', desc: '托盘、货架、搬运车，仓储规划免费设计。', phone: '027-84560211', address: '湖北省武汉市东西湖区金山大道1号', region: '湖北省武汉市' },
  { id: 212, name: '清源环保设备店', company: '宜兴清源环保科技有限公司', desc: '净水器、污水处理设备及耗材。', phone: '0510-87020212', address: '江苏省宜兴市环科园绿园路19号', region: '江苏省无锡市' },
  { id: 213, name: '金固紧固件商城', company: '邯郸金固紧固件有限公司', desc: '国标螺栓、螺母、垫圈，非标件来图定制。', phone: '0310-6680213', address: '河北省邯郸市永年区紧固件城A区', region: '河北省邯郸市' },
  { id: 214, name: '瑞光照明工程店', company: '中山瑞光照明电器有限公司', desc: '工矿灯、路灯、应急照明，工程项目报价。', phone: '0760-22550214', address: '广东省中山市古镇镇东岸北路38号', region: '广东省中山市' },
  { id: 215, name: '安泰消防器材店', company: '福州安泰消防设备有限公司', desc: '灭火器、消防栓、应急指示牌，消防验收配套。', phone: '0591-83370215', address: '福建省福州市仓山区建新镇金山工业区', region: '福建省福州市' },
  { id: 216, name: '锐锋刀具量具店', company: '株洲锐锋硬质合金有限公司', desc: '数控刀片、铣刀、钻头，硬质合金原厂直供。', phone: '0731-28480216', address: '湖南省株洲市荷塘区钻石路288号', region: '湖南省株洲市' },
  { id: 217, name: '佳洁清洁用品店', company: '青岛佳洁日化有限公司', desc: '工业清洁剂、拖把、垃圾桶，物业保洁整体供应。', phone: '0532-86660217', address: '山东省青岛市黄岛区江山南路500号', region: '山东省青岛市' },
  { id: 218, name: '博远电脑办公店', company: '合肥博远信息技术有限公司', desc: '笔记本、台式机、平板电脑及办公外设，企业批量采购。', phone: '0551-65530218', address: '安徽省合肥市蜀山区长江西路689号', region: '安徽省合肥市' },
  { id: 219, name: '捷通气动元件店', company: '宁波捷通气动科技有限公司', desc: '气缸、电磁阀、气管接头，48小时发货。', phone: '0574-87760219', address: '浙江省宁波市奉化区滨海工业园', region: '浙江省宁波市' },
  { id: 220, name: '华美家具办公店', company: '佛山华美家具有限公司', desc: '办公桌椅、衣柜、文件柜，免费上门安装。', phone: '0757-23380220', address: '广东省佛山市顺德区乐从镇家具城', region: '广东省佛山市' },
]

/** Favourite shops of the demo buyer (member 1), newest first; 12 shops, so the list has two pages. */
export const buyerFavShops = [106, 201, 202, 203, 207, 208, 209, 210, 211, 212, 213, 214]
/** Favourite goods of the demo buyer, newest first: 14 goods, among them the negotiated (10005),
 *  withdrawn (10006) and not-for-sale (10007) goods. */
export const buyerFavGoods = [10001, 10013, 10005, 10102, 10006, 10106, 10113, 10007, 10116, 10125, 10129, 10134, 10140, 10146]
/** Footprints of the demo buyer, newest first: 16 goods. */
export const buyerFootprints = [10013, 10002, 10005, 10101, 10104, 10007, 10110, 10117, 10006, 10121, 10127, 10131, 10137, 10141, 10145, 10150]

const SECOND_BUYER = 2
const BUYER = 1

export default function shops(db: DB, _settings: Settings): void {
  const insShop = q(db, `INSERT INTO shops (id, name, logo, banner, company_name, description, phone, address, region,
    is_self, self_group, chat_id, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?, ?, ?)`)
  moreShops.forEach((s, i) => {
    const logo = addPicture(db, { path: `/pic/shop/${s.id}-logo.svg`, kind: 'shop', title: s.name.slice(0, 6), color: colorOf(s.id), width: 200, height: 200 })
    const banner = addPicture(db, {
      path: `/pic/shop/${s.id}-banner.svg`, kind: 'banner', title: s.name, subtitle: s.desc.slice(0, 18), color: colorOf(s.id), width: 750, height: 300,
    })
    insShop.run(s.id, s.name, logo, banner, s.company, s.desc, s.phone, s.address, s.region, `shop_${s.id}`, 100 + i,
      SEED_EPOCH - (200 - i * 5) * DAY)
  })

  // Marks are dated before the seed epoch, one hour apart, the first of each list the newest.
  const at = (i: number) => SEED_EPOCH - DAY - i * 3600_000
  const favShop = q(db, 'INSERT INTO shop_favorites (member_id, shop_id, created_at) VALUES (?, ?, ?)')
  buyerFavShops.forEach((id, i) => favShop.run(BUYER, id, at(i)))
  ;[204, 205].forEach((id, i) => favShop.run(SECOND_BUYER, id, at(i)))

  const favGoods = q(db, 'INSERT INTO goods_favorites (member_id, sku, created_at) VALUES (?, ?, ?) ON CONFLICT (member_id, sku) DO NOTHING')
  buyerFavGoods.forEach((sku, i) => favGoods.run(BUYER, sku, at(i)))
  ;[10003, 10104].forEach((sku, i) => favGoods.run(SECOND_BUYER, sku, at(i)))

  const foot = q(db, 'INSERT INTO footprints (member_id, sku, viewed_at) VALUES (?, ?, ?) ON CONFLICT (member_id, sku) DO NOTHING')
  buyerFootprints.forEach((sku, i) => foot.run(BUYER, sku, at(i)))
  ;[10003, 10108].forEach((sku, i) => foot.run(SECOND_BUYER, sku, at(i)))
}
