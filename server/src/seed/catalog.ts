// Catalog seed: the search screens' placeholder and hot words, the demo buyer's search history and
// evaluations (goods 10001 has five, so its evaluation list pages to the end; the buyer wrote five).
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { addPicture } from '../lib/images.ts'
import { DAY, SEED_EPOCH, colorOf, prng } from './util.ts'

const PLACEHOLDER_WORDS = ['断路器', '电缆', '开关', '口罩', '安全帽', '万用表']
const HOT_WORDS = ['断路器', '劳保手套', '安全帽', '万用表', '冲击钻', '复印纸', '轴承', '润滑油', '交流接触器', '工作服']
const BUYER_HISTORY = ['万用表', '劳保手套', '断路器']

const TEXTS: [number, string][] = [
  [5, '质量很好，做工扎实，和描述一致，物流也很快，下次还会回购。'],
  [4, '整体不错，包装完好，就是发货稍慢了一点。'],
  [5, '企业采购首选，开票方便，客服响应及时。'],
  [3, '东西还行，价格略高，希望以后多搞活动。'],
  [5, '第二次购买了，一如既往的好，同事都说好用。'],
  [2, '尺码偏小，建议大家买大一号。'],
  [4, '性价比高，满足日常使用需求。'],
  [5, '原厂正品，有防伪码，放心。'],
]

/** Evaluations per goods: [sku, count]. 10001 pages to the end with page size two. */
const PER_GOODS: [number, number][] = [
  [10001, 5],
  [10013, 3],
  [10003, 1],
  [10002, 2],
  [10101, 2],
  [10113, 2],
  [10116, 1],
  [10129, 1],
  [10146, 2],
]

const NICKS: Record<number, string> = { 1: '张伟', 2: '陈静', 3: '李敏', 4: '王磊' }

export default function catalog(db: DB, settings: Settings): void {
  // Banners of the self-operated goods screen, one per group (0 the other group, 1 the operator), at
  // the paths the settings give.
  ;[settings.otherSelfCompany, settings.operatorCompany].forEach((name, i) =>
    addPicture(db, { path: settings.selfGroupBanners[i]!, kind: 'banner', title: `${name}自营`, subtitle: '正品保障 · 集采价格 · 统一开票', color: colorOf(i + 2), width: 750, height: 260 }),
  )
  const insK = q(db, 'INSERT INTO search_keys (type, word, sort) VALUES (?, ?, ?)')
  PLACEHOLDER_WORDS.forEach((w, i) => insK.run(0, w, i))
  HOT_WORDS.forEach((w, i) => insK.run(2, w, i))

  const insH = q(db, 'INSERT INTO search_history (member_id, word, searched_at) VALUES (?, ?, ?)')
  BUYER_HISTORY.forEach((w, i) => insH.run(1, w, SEED_EPOCH - (i + 1) * DAY))

  const insC = q(db, `INSERT INTO comments (member_id, sku, order_line_id, order_no, nick_name, head_url, score, content, imgs, created_at)
    VALUES (?, ?, NULL, '', ?, ?, ?, ?, ?, ?)`)
  const r = prng(4010)
  let n = 0
  for (const [sku, count] of PER_GOODS) {
    for (let k = 0; k < count; k++) {
      // The demo buyer writes the first evaluation of the first five goods.
      const member = k === 0 && n < 5 ? 1 : 2 + ((n + k) % 3)
      const [score, text] = TEXTS[(n + k * 3) % TEXTS.length]!
      const pics: string[] = []
      const withPics = (n + k) % 3 === 0
      for (let p = 1; withPics && p <= 1 + (k % 3); p++) {
        pics.push(
          addPicture(db, {
            path: `/pic/comment/${sku}-${k + 1}-${p}.svg`,
            kind: 'goods',
            title: '买家晒图',
            subtitle: `评价图${p}`,
            color: colorOf(sku + k + p),
            width: 400,
            height: 400,
          }),
        )
      }
      const at = SEED_EPOCH - Math.floor((k + 1) * DAY + r() * DAY * 0.5) - n * 3600_000
      insC.run(member, sku, NICKS[member] ?? '匿名用户', `/pic/avatar/${member}.svg`, score, text, JSON.stringify(pics), at)
    }
    n++
  }
}
