import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { resolve, relative, dirname, sep } from 'node:path'
import { loadSettings, publicSettings } from '../server/src/settings.ts'

// The public half of the deployment settings is compiled in; secrets never reach the bundle.
// VORNELLE_PUBLIC_HOST lets a phone on the local network reach a developer's machine.
function appSettings() {
  const s = publicSettings(loadSettings(), process.env.VORNELLE_PUBLIC_HOST ?? 'localhost')
  const env = process.env
  return {
    ...s,
    memberBase: env.VORNELLE_MEMBER_BASE ?? s.memberBase,
    shopBase: env.VORNELLE_SHOP_BASE ?? s.shopBase,
    imageBase: env.VORNELLE_IMAGE_BASE ?? s.imageBase,
    webBase: env.VORNELLE_WEB_BASE ?? s.webBase,
    imHost: env.VORNELLE_IM_HOST ?? s.imHost,
  }
}

const fontCache = fileURLToPath(new URL('./node_modules/.cache/vornelle-fonts', import.meta.url))

export default defineConfig(() => {
  const settings = appSettings()
  const csp = [
    "default-src 'self'",
    `connect-src 'self' ${settings.memberBase} ${settings.shopBase} ${settings.imHost} ${settings.imHost.replace(/^http/, 'ws')}`,
    `img-src 'self' data: blob: ${settings.imageBase}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    plugins: [
      vue(),
      {
        // Vant's icon font comes inlined in its CSS (30 KB in the start stylesheet) with a fallback on a
        // public CDN. Serve it as a file of its own instead: the browser fetches it only when an icon
        // is drawn, and the app loads nothing from outside.
        name: 'vornelle-icon-font',
        enforce: 'pre' as const,
        transform(code: string, id: string) {
          if (!id.includes('vant/es/icon/index.css')) return undefined
          const m = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)/.exec(code)
          let out = code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/, '')
          if (m) {
            const file = resolve(fontCache, 'vant-icon.woff2')
            mkdirSync(fontCache, { recursive: true })
            writeFileSync(file, Buffer.from(m[1]!, 'base64'))
            out = out.replace(m[0], `url("${relative(dirname(id.split('?')[0]!), file).split(sep).join('/')}") format("woff2")`)
          }
          return out
        },
      },
      {
        name: 'vornelle-csp',
        transformIndexHtml: (html: string) => html.replace('%CSP%', csp),
      },
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // One place for the version name: app/package.json (the native projects read it too).
      __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
    },
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
    server: { port: 5173 },
  }
})
