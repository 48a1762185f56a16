// The image host: fixed pictures by path, seeded pictures (/pic/...), uploaded files (/uploads/<file>).
// Pictures are drawn at the width asked, through one queue; an address may have only so many drawn.
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { createReadStream, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import type { Ctx, Service } from '../../lib/context.ts'
import { REFUSED, fixedPicture, fixedPicturePaths, rasterPicture, seededPicture, uploadPicture, type Caller } from '../../lib/images.ts'

/**
 * Doubles as the allow-list for uploads: an extension missing here gives undefined, which the
 * upload route answers with 404. Keys are lower case because the lookup lowercases the extension,
 * so photo.JPG is sent as image/jpeg.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/**
 * Shared by all successful picture answers. The policy matters for SVG opened directly as a page:
 * scripts and outside loads are blocked, while inline styles still work.
 */
const IMAGE_HEADERS = {
  'cache-control': 'public, max-age=86400',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
}

export const pictureMsg = {
  missing: '图片不存在',
  fileMissing: '文件不存在',
  busy: '图片请求过于频繁，请稍后再试',
} as const

const WidthQuery = Type.Object({ w: Type.Optional(Type.String({ maxLength: 12 })) })

/** `?w=`: a whole number of pixels up to 4000; anything else is read as no width. */
function widthOf(w: string | undefined): number | undefined {
  const n = Number(w ?? '')
  return Number.isInteger(n) && n > 0 && n <= 4000 ? n : undefined
}

/** Who an address is for the drawing limit: an IPv6 address by its /64 (one subscriber's network), IPv4 whole. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!ip.includes(':')) return ip
  const bare = ip.split('%')[0]!
  const [head = '', tail = ''] = bare.split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups = bare.includes('::') ? [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t] : h
  return groups.slice(0, 4).map((g) => parseInt(g || '0', 16).toString(16)).join(':') + '::/64'
}

export default function pictures(app: Service, ctx: Ctx): void {
  const caller = (req: FastifyRequest): Caller => {
    const who = addressKey(req.ip)
    return { lane: who, admit: () => ctx.limiter.hit(`picdraw:ip:${who}`, ctx.limits.pictureDrawsPerIp) }
  }
  const accepts = (req: FastifyRequest) => /image\/webp/.test(String(req.headers.accept ?? ''))

  for (const path of fixedPicturePaths) {
    app.get(path, async (_req, reply) => reply.headers(IMAGE_HEADERS).type('image/png').send(await fixedPicture(path)))
  }

  app.get('/pic/*', { schema: { querystring: WidthQuery } }, async (req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if (path.endsWith('.jpg')) {
      // The hashed raster: the name changes with the drawing, so it is cached for good.
      const r = await rasterPicture(ctx.db, path, widthOf(req.query.w), accepts(req), caller(req))
      if (r === REFUSED) return reply.code(429).header('retry-after', '60').send({ code: 429, message: pictureMsg.busy })
      if (!r) return reply.code(404).send({ code: 404, message: pictureMsg.missing })
      return reply.headers({ ...IMAGE_HEADERS, 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept' }).type(r.type).send(r.body)
    }
    const svg = /^\/pic\/[\w./-]{1,200}$/.test(path) && !path.includes('..') ? seededPicture(ctx.db, decodeURI(path)) : null
    if (!svg) return reply.code(404).send({ code: 404, message: pictureMsg.missing })
    return reply.headers(IMAGE_HEADERS).type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.get(
    '/uploads/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 128 }) }), querystring: WidthQuery } },
    async (req, reply) => {
      const name = req.params.file
      const type = TYPES[extname(name).toLowerCase()]
      const missing = () => reply.code(404).send({ code: 404, message: pictureMsg.fileMissing })
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..') || !type) return missing()
      const root = resolve(ctx.uploadsDir)
      const full = resolve(root, name)
      if (!full.startsWith(root + sep)) return missing()
      let size: number
      try {
        const st = statSync(full)
        if (!st.isFile()) return missing()
        size = st.size
      } catch {
        return missing()
      }
      // Served at the width asked, like every picture; a file over the pixel bound is not served at all.
      const r = await uploadPicture(ctx.db, full, name, widthOf(req.query.w), accepts(req), caller(req))
      if (r === REFUSED) return reply.code(429).header('retry-after', '60').send({ code: 429, message: pictureMsg.busy })
      if (!r) return missing()
      if ('file' in r) return reply.headers(IMAGE_HEADERS).type(type).header('content-length', size).send(createReadStream(full))
      return reply.headers({ ...IMAGE_HEADERS, vary: 'Accept' }).type(r.type).send(r.body)
    },
  )
}
