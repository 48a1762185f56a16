// Shop service: the member's delivery addresses (list, save, delete).
import { Type } from '@fastify/type-provider-typebox'
import type { Address } from '@vornelle/contract'
import type { Ctx, Service } from '../../lib/context.ts'
import { EncryptedEnvelopeOf, EnvelopeOf, PlainEnvelope, fail, ok, responses } from '../../lib/envelope.ts'
import { memberOf, requireMember } from '../../lib/auth.ts'
import { EncryptedBody, answer, readEncrypted } from '../../lib/wire.ts'
import { q, tx } from '../../db/index.ts'

/**
 * Lets a logged-in member list, save and delete delivery addresses, with every query bound to the
 * member's id. A save decrypts and checks the body first, then does its ownership or count check,
 * the clearing of the old default and the write inside one transaction. A delete likewise checks
 * all ids before removing a row. Refusals inside the transactions are returned before anything has
 * been written, so they leave the table as it was.
 */
export const addressMsg = {
  addrMissing: '该地址不存在或已被删除',
  addrSaved: '保存成功',
  addrTooMany: '最多只能保存20个收货地址',
  needMan: '请填写收货人',
  needPhone: '请填写手机号码',
  badPhone: '请输入正确的手机号',
  needRegion: '请填写详细地区',
  needDetail: '请填写详细地址',
  deleted: '删除成功',
} as const

/**
 * The addrTooMany text spells out the same number, so change both together.
 */
const MAX_ADDRESSES = 20
/**
 * Anchored at both ends: exactly eleven digits, starting with 1 and then 3, 4, 5, 7 or 8. Spaces,
 * hyphens or a +86 prefix make it fail.
 */
export const PHONE_RE = /^1[34578]\d{9}$/

const AddressSchema = Type.Object({
  id: Type.Number(), receiveMan: Type.String(), receivePhone: Type.String(), receiveProvince: Type.String(), receiveCity: Type.String(),
  receiveArea: Type.String(), receiveDetailAddress: Type.String(), postCode: Type.String(), isDefult: Type.Number(),
})

/**
 * Fields mirror the column list of the address SELECT, so a column added there belongs here and in
 * addressOf too.
 */
interface AddressRow {
  id: number
  receive_man: string
  receive_phone: string
  province: string
  city: string
  area: string
  detail: string
  post_code: string
  is_default: number
}

function addressOf(r: AddressRow): Address {
  return {
    id: r.id,
    receiveMan: r.receive_man,
    receivePhone: r.receive_phone,
    receiveProvince: r.province,
    receiveCity: r.city,
    receiveArea: r.area,
    receiveDetailAddress: r.detail,
    postCode: r.post_code,
    isDefult: r.is_default,
  }
}

/**
 * Shape of the decrypted save body. The strings have no minimum length, so an empty field gets
 * past the schema and the handler can answer with the message for that field.
 */
const AddressBody = Type.Object({
  id: Type.Integer({ minimum: 0 }),
  receiveMan: Type.String({ maxLength: 40 }),
  receivePhone: Type.String({ maxLength: 20 }),
  receiveProvince: Type.String({ maxLength: 40 }),
  receiveCity: Type.String({ maxLength: 40 }),
  receiveArea: Type.String({ maxLength: 40 }),
  receiveDetailAddress: Type.String({ maxLength: 200 }),
  postCode: Type.Optional(Type.String({ maxLength: 12 })),
  isDefult: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
})


export default function shopAddresses(app: Service, ctx: Ctx): void {
  const auth = requireMember(ctx)

  // GET /api/member/addrlist (dogetDk): the member's addresses, the default first.
  app.get('/api/member/addrlist', { preHandler: auth, schema: { response: responses(EncryptedEnvelopeOf(Type.Array(AddressSchema))) } }, async (req) => {
    // is_default holds 1 or 0, so descending order puts the default on top and the others follow
    // by id.
    const rows = q<[number], AddressRow>(
      ctx.db,
      `SELECT id, receive_man, receive_phone, province, city, area, detail, post_code, is_default
       FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id`,
    ).all(memberOf(req).id)
    return answer(ctx, req, ok(rows.map(addressOf)))
  })

  // POST /api/member/addrsave (dopostDk): a new address when id is 0, else the member's address `id`.
  app.post(
    '/api/member/addrsave',
    {
      preHandler: auth,
      config: { dk: 'required' },
      schema: { body: EncryptedBody, response: responses(EnvelopeOf(Type.Object({ id: Type.Number() }))) },
    },
    async (req) => {
      const m = memberOf(req)
      // The route's own schema covers just the encrypted wrapper, so AddressBody is applied here,
      // to the content.
      const a = readEncrypted(ctx, req, AddressBody)
      if (!a.receiveMan.trim()) return fail(0, addressMsg.needMan)
      if (!a.receivePhone) return fail(0, addressMsg.needPhone)
      if (!PHONE_RE.test(a.receivePhone)) return fail(0, addressMsg.badPhone)
      if (!a.receiveProvince.trim() || !a.receiveCity.trim() || !a.receiveArea.trim()) return fail(0, addressMsg.needRegion)
      if (!a.receiveDetailAddress.trim()) return fail(0, addressMsg.needDetail)
      // Accepts the flag as number or text: 1 and '1' both give 1, while 0, 'true' or a missing
      // value give 0, since Number() turns the last two into NaN.
      const isDefault = Number(a.isDefult) === 1 ? 1 : 0
      const now = ctx.now()
      return tx(ctx.db, () => {
        if (a.id !== 0) {
          const own = q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM addresses WHERE id = ? AND member_id = ?').get(a.id, m.id)
          if (!own) return fail(0, addressMsg.addrMissing)
        } else {
          // Counted for new addresses only, so a member at the limit can still edit. With 19
          // stored the insert goes ahead and makes 20; with 20 it is refused.
          const n = q<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(m.id)!.n
          if (n >= MAX_ADDRESSES) return fail(0, addressMsg.addrTooMany)
        }
        // Clears the previous default first, so the member keeps at most one. Saving with the flag
        // at 0 leaves other rows alone, which means a member may have no default at all.
        if (isDefault) q<[number, number]>(ctx.db, 'UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(m.id, a.id)
        // The order must match the column order in both statements below, as the values are spread
        // into the placeholders by position. A missing postCode becomes '', which on an edit
        // replaces the stored one.
        const values = [a.receiveMan.trim(), a.receivePhone, a.receiveProvince, a.receiveCity, a.receiveArea, a.receiveDetailAddress.trim(), a.postCode ?? '', isDefault] as const
        let id = a.id
        if (id === 0) {
          id = Number(
            q(ctx.db, `INSERT INTO addresses (member_id, receive_man, receive_phone, province, city, area, detail, post_code, is_default,
              created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(m.id, ...values, now, now).lastInsertRowid,
          )
        } else {
          // Writes all eight values, so an edit that omits isDefult also takes the default mark
          // off this address. created_at stays untouched.
          q(ctx.db, `UPDATE addresses SET receive_man = ?, receive_phone = ?, province = ?, city = ?, area = ?, detail = ?, post_code = ?,
            is_default = ?, updated_at = ? WHERE id = ? AND member_id = ?`).run(...values, now, id, m.id)
        }
        return ok({ id }, addressMsg.addrSaved)
      })
    },
  )

  // POST /api/member/addrdelete: body a list holding the id of the member's address to delete.
  app.post('/api/member/addrdelete', { preHandler: auth, schema: { body: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 20 }), response: responses(PlainEnvelope) } }, async (req) => {
    const m = memberOf(req)
    return tx(ctx.db, () => {
      const own = q<[number, number], { id: number }>(ctx.db, 'SELECT id FROM addresses WHERE id = ? AND member_id = ?')
      // One id that is missing or belongs to another member refuses the whole list, before the
      // first delete.
      if (req.body.some((id) => !own.get(id, m.id))) return fail(0, addressMsg.addrMissing)
      const del = q<[number, number]>(ctx.db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?')
      // A repeated id is harmless: for [5, 5] both pass the check above, the first run deletes the
      // row and the second matches nothing. Removing the default address does not promote another.
      for (const id of req.body) del.run(id, m.id)
      return ok(undefined, addressMsg.deleted)
    })
  })
}
