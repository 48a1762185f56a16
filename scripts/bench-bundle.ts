// Bundle section of the bench: the home tab's initial JavaScript and CSS, RSA key parsers and chunks,
// the largest screen chunk and everything the build wrote.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { kb, type RowFn } from './bench-common.ts'

/**
 * An entry of Vite's build manifest. The strings in imports are keys of the manifest itself, while
 * file and css are paths below the dist directory.
 */
interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
  src?: string
}

/**
 * Needs a finished build with its manifest in dist/.vite; a missing manifest or entry chunk makes
 * it throw instead of reporting zeros.
 */
export function bundle(dist: string, row: RowFn): void {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
  const js = new Set<string>()
  const css = new Set<string>()
  // Follows static imports only, so chunks loaded on demand stay out of the initial size. The
  // check on js counts a shared chunk once and ends import cycles.
  const walk = (key: string) => {
    const c = manifest[key]!
    if (js.has(c.file)) return
    js.add(c.file)
    c.css?.forEach((f) => css.add(f))
    c.imports?.forEach(walk)
  }
  walk(entryKey)
  // The home tab's own chunk loads at start too.
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/tabbar/home/home.vue'))
  if (homeKey) walk(homeKey)
  // Each file is compressed on its own and the lengths are added up, as separate downloads would
  // be; one joined buffer would come out smaller than what is really sent.
  const size = (files: Set<string>, f: (b: Buffer) => Buffer) => [...files].reduce((n, file) => n + f(readFileSync(join(dist, file))).length, 0)
  const id = (b: Buffer) => b
  row('bundle', 'home initial JS (gzip)', kb(size(js, gzipSync)), 'KB', 80)
  row('bundle', 'home initial JS (brotli)', kb(size(js, brotliCompressSync)), 'KB')
  row('bundle', 'home initial CSS (gzip)', kb(size(css, gzipSync)), 'KB', 10)
  row('bundle', 'home initial CSS (brotli)', kb(size(css, brotliCompressSync)), 'KB')
  row('bundle', 'home initial JS (raw)', kb(size(js, id)), 'KB')
  // The RSA key comes decoded with the build: no key parser (node-forge, ASN.1) anywhere in the app.
  let parser = 0
  const scan = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) {
        // The .vite directory holds build data such as the manifest, not app code.
        if (f !== '.vite') scan(p)
      } else if (f.endsWith('.js') && /publicKeyFromPem|asn1\.fromDer|forge\.pki/.test(readFileSync(p, 'utf8'))) parser++
    }
  }
  scan(dist)
  row('bundle', 'files with an RSA key parser (0 = none)', parser, '', 0)
  row('bundle', 'RSA chunk loaded by a dk request (0 = none)', Object.values(manifest).some((c) => /rsa/i.test(c.file)) ? 1 : 0, '', 0)
  let largest = 0
  let largestName = ''
  // Weighs a screen's own file without the chunks it imports. The name is cut for the table:
  // src/pages/goods/goods.vue becomes pages/goods/goods.vue.
  for (const [k, c] of Object.entries(manifest)) {
    if (!k.includes('/pages/') || !c.file.endsWith('.js')) continue
    const n = gzipSync(readFileSync(join(dist, c.file))).length
    if (n > largest) {
      largest = n
      largestName = k.replace(/^.*\/pages\//, 'pages/')
    }
  }
  row('bundle', `largest screen chunk (gzip) ${largestName}`, kb(largest), 'KB')
  let total = 0
  // Walks the directory rather than the manifest, so scripts and styles that the manifest does not
  // list are counted too.
  const all = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) {
        if (f !== '.vite') all(p)
      } else if (/\.(js|css)$/.test(f)) total += gzipSync(readFileSync(p)).length
    }
  }
  all(dist)
  row('bundle', 'all JS + CSS (gzip)', kb(total), 'KB')
}
