// The web port: the built app (app/dist) with SPA fallback to index.html. Web-site stand-in pages
// (e.g. the QR login page) are added by other modules in routes/web/, listed before this one.
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Ctx, Service } from '../../lib/context.ts'
import { repoRoot } from '../../settings.ts'

// VORNELLE_APP_DIST serves another build (the end-to-end tests build the app for their own ports).
export const appDist = process.env.VORNELLE_APP_DIST ?? join(repoRoot, 'app', 'dist')

const assetsDir = join(appDist, 'assets') + sep

export function appBuilt(): boolean {
  return existsSync(join(appDist, 'index.html'))
}

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vornelle</title>
<body style="font-family:sans-serif;padding:2em"><h1>应用尚未构建</h1>
<p>请先运行 <code>npm run build</code>（或 <code>npm start</code>），然后刷新本页。</p></body></html>`

export default async function webApp(app: Service, _ctx: Ctx): Promise<void> {
  if (!appBuilt()) {
    app.setNotFoundHandler((_req, reply) => reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT))
    return
  }
  await app.register(fastifyStatic, {
    root: appDist,
    wildcard: false,
    index: ['index.html'],
    // The build writes .br and .gz beside each script, stylesheet and drawing; the one the browser
    // accepts is sent as it is, without compressing on every request.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Files under assets/ carry their content hash in the name: they never change at that address.
      // Everything else (index.html) is asked again each time, so a new build is seen at once.
      const hashed = path.startsWith(assetsDir)
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.setNotFoundHandler((req, reply) => {
    // Routes of the app (no file extension) answer index.html; missing files stay 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && !extnameOf(req.url)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send({ code: 404, message: '页面不存在' })
  })
}

function extnameOf(url: string): string {
  const p = url.split('?')[0] ?? ''
  const last = p.split('/').pop() ?? ''
  return last.includes('.') ? last.slice(last.lastIndexOf('.')) : ''
}
