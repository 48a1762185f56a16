import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { resolve, relative, dirname, sep, join } from 'node:path'
import { gzipSync, brotliCompressSync, constants as zlib } from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { loadSettings, publicSettings, SERVICE_PREFIXES } from '../server/src/settings.ts'
import { rsaKeyFromDer } from '../contract/src/rsa-key.ts'
import { templateCompilerOptions } from './build/tap-targets.ts'
import { contentPolicy } from './build/content-policy.ts'

// The public half of the deployment settings is compiled in; secrets never reach the bundle.
// VORNELLE_PUBLIC_HOST lets a phone on the local network reach a developer's machine.
function appSettings() {
  const s = publicSettings(loadSettings(), process.env.VORNELLE_PUBLIC_HOST ?? 'localhost')
  const env = process.env
  // The header RSA key is decoded here, so the app carries its modulus and exponent, not a PEM parser.
  const { rsaPublicDer, ...rest } = s
  const key = rsaKeyFromDer(rsaPublicDer)
  return {
    ...rest,
    rsaModulus: key.n,
    rsaExponent: key.e,
    // VORNELLE_SAME_ORIGIN=1: the web build calls the services on its own origin, under a path per
    // service (the local platform's web port answers there), so no request needs a preflight.
    memberBase: env.VORNELLE_MEMBER_BASE ?? (env.VORNELLE_SAME_ORIGIN === '1' ? SERVICE_PREFIXES.member : s.memberBase),
    shopBase: env.VORNELLE_SHOP_BASE ?? (env.VORNELLE_SAME_ORIGIN === '1' ? SERVICE_PREFIXES.shop : s.shopBase),
    imageBase: env.VORNELLE_IMAGE_BASE ?? s.imageBase,
    webBase: env.VORNELLE_WEB_BASE ?? s.webBase,
    imHost: env.VORNELLE_IM_HOST ?? s.imHost,
  }
}

/** Origin of a base address; null for a path on the app's own origin. */
const origin = (u: string): string | null => (/^https?:/.test(u) ? new URL(u).origin : null)

/**
 * The start page opens the connections to the services and the image host while the entry script
 * (which holds the home screen) downloads, so the home tab's first requests do not wait for them.
 */
function startHints(settings: { memberBase: string; shopBase: string; imageBase: string }): Plugin {
  return {
    name: 'vornelle-start-hints',
    transformIndexHtml: {
      order: 'post',
      handler() {
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = []
        const api = [...new Set([settings.memberBase, settings.shopBase].map(origin))].filter((o): o is string => o !== null)
        // The request layer's fetches are CORS requests without credentials; pictures are plain loads.
        for (const o of api) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: o, crossorigin: 'anonymous' }, injectTo: 'head' })
        const img = origin(settings.imageBase)
        if (img) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: img }, injectTo: 'head' })
        return tags
      },
    },
  }
}

/** Writes .br and .gz beside each text file of the build (the web port sends them as they are). */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'vornelle-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (d: string) => {
        for (const f of readdirSync(d)) {
          const p = join(d, f)
          if (statSync(p).isDirectory()) {
            if (f !== '.vite') walk(p)
            continue
          }
          if (!/\.(js|css|svg|html|json|woff2?)$/.test(f) || /\.woff2$/.test(f)) continue
          const raw = readFileSync(p)
          if (raw.length < 1024) continue
          const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          const gz = gzipSync(raw, { level: 9 })
          if (br.length < raw.length) writeFileSync(p + '.br', br)
          if (gz.length < raw.length) writeFileSync(p + '.gz', gz)
        }
      }
      walk(outDir)
    },
  }
}

/**
 * Installable web build: the manifest and a service worker that precaches the shell and the hashed
 * files. Only same-origin files are kept: the services and the image host are other origins, so no
 * API answer is ever cached. The worker is registered by the app after start (src/platform/pwa.ts).
 */
function webApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Vornelle',
      short_name: 'Vornelle',
      description: '专业互联网云交易平台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0081ff',
      background_color: '#f1f1f1',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // A build is a build, also when the test runner's NODE_ENV is set.
    mode: 'production',
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // Hashed names change with the content: Workbox need not add its own revision query to them.
      dontCacheBustURLsMatching: /assets\/.+-[\w-]{8,}\./,
      navigateFallback: 'index.html',
      // The web site's own pages and the services' same-origin prefixes on the same port are not the app.
      navigateFallbackDenylist: [/^\/website\//, /^\/__test\//, /^\/svc\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  })
}

/**
 * Screens share one chunk (and its stylesheet) for the code two or more of them use and the start
 * does not hold, instead of a dozen small ones: a first open then fetches at most its own script,
 * its own styles and the shared pair. What the start loads is captured first, so none of it moves
 * out of the start script.
 */
const screenChunks = [
  { name: 'start', priority: 2, includeDependenciesRecursively: false, tags: ['$initial' as const] },
  // Phone-only plugins stay out of it: the web never loads them, and on a phone files are local.
  { name: 'screens', priority: 1, minShareCount: 2, includeDependenciesRecursively: false, test: (id: string) => !/[\\/](@capacitor[^\\/]*|@aparajita|@capgo)[\\/]|[\\/]platform[\\/]device[\\/]native/.test(id) },
]

const fontCache = fileURLToPath(new URL('./node_modules/.cache/vornelle-fonts', import.meta.url))

export default defineConfig(() => {
  const settings = appSettings()
  const csp = contentPolicy(settings)
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    plugins: [
      vue({ template: templateCompilerOptions }),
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
      startHints(settings),
      webApp(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      // Every component (the app's and Vant's) is written with setup(): the options API stays out.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __APP_SETTINGS__: JSON.stringify(settings),
      // One place for the version name: app/package.json (the native projects read it too).
      __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      // Every web view the app runs in preloads modules itself (Android's Chromium, Safari 17 and
      // later): the polyfill would only weigh on the start bundle.
      modulePreload: { polyfill: false },
      // Pictures stay files (cached for good, fetched beside the code) instead of Base64 inside the scripts.
      assetsInlineLimit: (file: string) => (/\.(png|jpe?g|gif|webp)$/i.test(file) ? false : undefined),
      rolldownOptions: { output: { codeSplitting: { groups: screenChunks } } },
    },
    server: { port: 5173 },
  }
})
