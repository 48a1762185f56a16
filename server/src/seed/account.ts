// Account seed: the personal center's two promotional pictures are the first entries of activities 487
// and 488; the base seed gives the records, this adds their entries when they have none.
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'
import { addPicture } from '../lib/images.ts'

const PICTURES: [number, string, string, string][] = [
  [487, '/pic/banner/487-1.svg', '企业采购指南', '三步完成企业采购'],
  [488, '/pic/banner/488-1.svg', '邀请同事加入', '一起管理企业订单'],
]

export default function account(db: DB): void {
  for (const [actid, path, title, sub] of PICTURES) {
    let act = q<[number], { id: number }>(db, 'SELECT id FROM activities WHERE actid = ? AND parent_id IS NULL ORDER BY sort, id LIMIT 1').get(actid)
    if (!act) {
      q(db, 'INSERT INTO activities (id, actid, parent_id, title) VALUES (?, ?, NULL, ?)').run(actid, actid, title)
      act = { id: actid }
    }
    const has = q<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activity_entries WHERE activity_id = ?').get(act.id)
    if (has && has.n > 0) continue
    addPicture(db, { path, kind: 'banner', title, subtitle: sub, color: actid === 487 ? '#0081ff' : '#ff6a3d', width: 750, height: 220 })
    q(db, 'INSERT INTO activity_entries (activity_id, sort, img_url, title, sub_title) VALUES (?, 0, ?, ?, ?)').run(act.id, path, title, sub)
  }
}
