import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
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
        // Vant's icon font names a fallback on a public CDN; the app loads nothing from outside.
        name: 'vornelle-no-remote-font',
        transform: (code: string, id: string) =>
          id.includes('vant/es/icon/index.css') ? code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/, '') : undefined,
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
