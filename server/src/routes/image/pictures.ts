// The image host: fixed pictures by path, seeded pictures (/pic/...), uploaded files (/uploads/<file>).
import { Type } from '@fastify/type-provider-typebox'
import { createReadStream, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import type { Ctx, Service } from '../../lib/context.ts'
import { fixedPicture, fixedPicturePaths, rasterPicture, seededPicture } from '../../lib/images.ts'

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

export default function pictures(app: Service, ctx: Ctx): void {
  for (const path of fixedPicturePaths) {
    app.get(path, async (_req, reply) => reply.headers(IMAGE_HEADERS).type('image/png').send(fixedPicture(path)))
  }

  app.get('/pic/*', async (req, reply) => {
    const [path = '', search = ''] = req.url.split('?')
    if (path.endsWith('.jpg')) {
      // The hashed raster: the name changes with the drawing, so it is cached for good.
      const w = Number(new URLSearchParams(search).get('w') ?? '')
      const webp = /image\/webp/.test(String(req.headers.accept ?? ''))
      // A missing w becomes 0 and "abc" becomes NaN; like 12.5 or 4001 they are passed as
      // undefined, not refused.
      const r = await rasterPicture(ctx.db, path, Number.isInteger(w) && w > 0 && w <= 4000 ? w : undefined, webp)
      if (!r) return reply.code(404).send({ code: 404, message: '图片不存在' })
      // The later cache-control key replaces the one-day value from the spread. Vary is needed
      // because the same address can answer differently depending on Accept.
      return reply.headers({ ...IMAGE_HEADERS, 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept' }).type(r.type).send(r.body)
    }
    // The pattern runs on the raw path and admits no percent sign, so an escaped path is refused
    // before decodeURI could throw on a malformed escape.
    const svg = /^\/pic\/[\w./-]{1,200}$/.test(path) && !path.includes('..') ? seededPicture(ctx.db, decodeURI(path)) : null
    if (!svg) return reply.code(404).send({ code: 404, message: '图片不存在' })
    return reply.headers(IMAGE_HEADERS).type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.get(
    '/uploads/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 128 }) }) } },
    async (req, reply) => {
      const name = req.params.file
      const type = TYPES[extname(name).toLowerCase()]
      // The first character must be a letter or digit, which rules out dotfiles, and slashes are
      // refused anywhere in the name.
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..') || !type) {
        return reply.code(404).send({ code: 404, message: '文件不存在' })
      }
      const root = resolve(ctx.uploadsDir)
      const full = resolve(root, name)
      // Comparing with the separator appended keeps a sibling folder whose name merely starts like
      // the uploads folder from matching.
      if (!full.startsWith(root + sep)) return reply.code(404).send({ code: 404, message: '文件不存在' })
      try {
        const st = statSync(full)
        // A directory called x.png joins the missing file in the catch below, so both get the same
        // 404.
        if (!st.isFile()) throw new Error('not a file')
        return reply.headers(IMAGE_HEADERS).type(type).header('content-length', st.size).send(createReadStream(full))
      } catch {
        return reply.code(404).send({ code: 404, message: '文件不存在' })
      }
    },
  )
}
