// Member service: picture upload (evaluation pictures), with the member's quotas.
import { Type } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx, Service } from '../../lib/context.ts'
import { fail, ok, HttpRefusal } from '../../lib/envelope.ts'
import { lookupSession } from '../../lib/auth.ts'
import { q } from '../../db/index.ts'
import { DAY_MS, limitMsg } from '../../lib/ratelimit.ts'
import { pictureInfo, uploadFits } from '../../lib/images.ts'

export const uploadMsg = {
  ok: '上传成功',
  none: '请选择要上传的图片',
  type: '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  size: '图片大小不能超过5MB',
  pixels: '图片尺寸过大，请选择不超过5000万像素的图片',
} as const

const UploadAnswerSchema = Type.Object({
  code: Type.Number(),
  message: Type.String(),
  statusCode: Type.Optional(Type.Number()),
  data: Type.Optional(Type.Object({ url: Type.String() })),
})

export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** Image types recognised by their first bytes (never by name or declared type). */
function imageType(buf: Buffer): string | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return '.jpg'
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return '.gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp'
  return null
}

export default async function memberUpload(app: Service, ctx: Ctx): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, parts: 6 } })

  // POST /api/storage/uploadimage: one picture under the field "file"; stored on disk, served by the image host.
  app.post('/api/storage/uploadimage', { schema: { response: { 200: UploadAnswerSchema } } }, async (req) => {
    const s = lookupSession(ctx, req)
    if (s.kind !== 'ok') {
      // The upload caller reads statusCode 401 as "log in again".
      const status = s.kind === 'expired' ? 419 : s.kind === 'inactive' ? 418 : 401
      return { code: status, statusCode: 401, message: new HttpRefusal(status).message }
    }
    const member = s.member
    // Quotas before the file is read: attempts per member in a window, bytes per member in 24 hours.
    const L = ctx.limits
    const attemptKey = `upload:member:${member.id}`
    if (!ctx.limiter.hit(attemptKey, L.uploadsPerMember)) {
      return fail(429, limitMsg.uploads(Math.max(1, Math.ceil(ctx.limiter.msLeft(attemptKey, L.uploadsPerMember.windowMs) / 60_000))))
    }
    const usedBytes = () =>
      q<[number, number], { n: number }>(ctx.db, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE member_id = ? AND created_at > ?').get(
        member.id,
        ctx.now() - DAY_MS,
      )!.n
    const overBytes = fail(429, limitMsg.uploadBytes(Math.round(L.uploadBytesPerDay / 1024 / 1024)))
    if (usedBytes() >= L.uploadBytesPerDay) return overBytes
    if (!req.isMultipart()) return fail(0, uploadMsg.none)
    let buf: Buffer
    try {
      const file = await req.file()
      if (!file || file.fieldname !== 'file') return fail(0, uploadMsg.none)
      buf = await file.toBuffer()
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(0, uploadMsg.size)
      throw e
    }
    if (!buf.length) return fail(0, uploadMsg.none)
    const ext = imageType(buf)
    if (!ext) return fail(0, uploadMsg.type)
    // The header says what decoding it would cost every viewer: a picture bomb is refused unread.
    const info = await pictureInfo(buf)
    if (!info) return fail(0, uploadMsg.type)
    if (!uploadFits(info)) return fail(0, uploadMsg.pixels)
    if (usedBytes() + buf.length > L.uploadBytesPerDay) return overBytes
    const name = randomBytes(16).toString('hex') + ext
    writeFileSync(join(ctx.uploadsDir, name), buf, { flag: 'wx', mode: 0o600 })
    q(ctx.db, 'INSERT INTO uploads (member_id, name, size, created_at) VALUES (?, ?, ?, ?)').run(member.id, name, buf.length, ctx.now())
    return ok({ url: ctx.images.url('/uploads/' + name) }, uploadMsg.ok)
  })
}
