// Pictures of the image host, all drawn here: fixed pictures the screens address by path (rendered to PNG
// with sharp, shapes only, no fonts needed) and seeded pictures (rows of `pictures`). A seeded picture is
// stored as its drawing (SVG with text) and served as a photo would be: a raster with grain, WebP or
// JPEG by the browser's `Accept`, at the width the slot asks for, under a name that carries a hash of
// the drawing, so it can be cached for good.
import { createHash } from 'node:crypto'
import { LRUCache } from 'lru-cache'
import sharp from 'sharp'
import type { DB } from '../db/index.ts'
import { q } from '../db/index.ts'

export interface PictureRow {
  path: string
  kind: string
  title: string
  subtitle: string
  color: string
  width: number
  height: number
}

export interface Images {
  /** Base address of the image host, without trailing slash. */
  base: string
  /** Address of a picture path on the image host; absolute addresses and the empty text pass unchanged. */
  url(path: string): string
  /** Rewrites src="/..." attributes of stored HTML to addresses on the image host. */
  html(markup: string): string
  /** JSON list of paths (goods.imgs) → list of addresses. */
  urls(json: string): string[]
}

/** `db`: where seeded pictures are looked up, so their addresses are the hashed raster names. */
export function createImages(base: string, db?: DB): Images {
  const b = base.replace(/\/+$/, '')
  const url = (p: string): string => {
    if (!p || /^[a-z][a-z0-9+.-]*:/i.test(p)) return p
    const path = p.startsWith('/') ? p : '/' + p
    return b + ((db && rasterName(db, path)) || path)
  }
  return {
    base: b,
    url,
    html: (markup) => markup.replace(/(\ssrc\s*=\s*)(["']?)(\/[^"'\s>]*)/gi, (_m, pre: string, qt: string, p: string) => pre + qt + url(p)),
    urls(json) {
      try {
        const v = JSON.parse(json) as unknown
        return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map(url) : []
      } catch {
        return []
      }
    },
  }
}

/** Registers a seeded picture (kind decides the drawing). Returns the path. */
export function addPicture(db: DB, p: Omit<PictureRow, 'subtitle' | 'width' | 'height'> & Partial<PictureRow>): string {
  q(db, `INSERT OR REPLACE INTO pictures (path, kind, title, subtitle, color, width, height)
         VALUES (@path, @kind, @title, @subtitle, @color, @width, @height)`).run({
    subtitle: '',
    width: 600,
    height: 600,
    ...p,
  })
  nameCaches.get(db)?.delete(p.path)
  svgCaches.get(db)?.delete(p.path)
  return p.path
}

const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei',sans-serif"

function shade(hex: string, k: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) return hex
  const n = parseInt(m[1]!, 16)
  const f = (c: number) => Math.max(0, Math.min(255, Math.round(k < 0 ? c * (1 + k) : c + (255 - c) * k)))
  const r = f((n >> 16) & 255)
  const g = f((n >> 8) & 255)
  const bl = f(n & 255)
  return '#' + ((r << 16) | (g << 8) | bl).toString(16).padStart(6, '0')
}

/** Simple glyphs per kind, drawn in a 100x100 box. */
function glyph(kind: string, fg: string): string {
  switch (kind) {
    case 'goods':
      return `<path d="M20 35 L50 20 L80 35 L80 70 L50 85 L20 70 Z" fill="${fg}" opacity="0.9"/><path d="M20 35 L50 50 L80 35 M50 50 L50 85" stroke="#fff" stroke-width="3" fill="none"/>`
    case 'shop':
      return `<path d="M15 40 L22 18 L78 18 L85 40 Z" fill="${fg}"/><rect x="20" y="42" width="60" height="40" fill="${fg}" opacity="0.85"/><rect x="42" y="58" width="16" height="24" fill="#fff"/>`
    case 'category':
    case 'icon':
      return `<circle cx="50" cy="50" r="34" fill="${fg}"/><rect x="36" y="36" width="28" height="28" rx="5" fill="#fff"/>`
    case 'avatar':
      return `<circle cx="50" cy="38" r="17" fill="${fg}"/><path d="M18 88 C18 62 82 62 82 88 Z" fill="${fg}"/>`
    default:
      return `<circle cx="30" cy="35" r="10" fill="${fg}"/><path d="M10 85 L40 50 L58 68 L72 55 L92 85 Z" fill="${fg}" opacity="0.85"/>`
  }
}

/** SVG of a seeded picture: gradient, glyph, title and subtitle. */
export function drawPicture(p: PictureRow): string {
  const w = Math.max(40, Math.min(2000, p.width))
  const h = Math.max(40, Math.min(2000, p.height))
  const c = /^#[0-9a-f]{6}$/i.test(p.color) ? p.color : '#3b7cff'
  const light = shade(c, 0.82)
  const dark = shade(c, -0.25)
  const wide = w / h > 1.6
  const g = Math.min(w, h) * (wide ? 0.55 : 0.45)
  const gx = wide ? w * 0.08 : (w - g) / 2
  const gy = wide ? (h - g) / 2 : h * 0.12
  const tx = wide ? gx + g + w * 0.05 : w / 2
  const anchor = wide ? 'start' : 'middle'
  const fs = Math.round(Math.min(w, h) * (wide ? 0.16 : 0.085))
  const ty = wide ? h / 2 - (p.subtitle ? fs * 0.2 : -fs * 0.35) : gy + g + fs * 1.6
  const title = esc(p.title.slice(0, wide ? 16 : 14))
  const sub = esc(p.subtitle.slice(0, 24))
  const textFill = p.kind === 'banner' || p.kind === 'ad' ? '#ffffff' : dark
  const bg =
    p.kind === 'banner' || p.kind === 'ad'
      ? `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`
      : `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${light}"/></linearGradient>`
  const fg = p.kind === 'banner' || p.kind === 'ad' ? '#ffffff' : c
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${bg}</defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<g transform="translate(${gx} ${gy}) scale(${g / 100})">${glyph(p.kind, fg)}</g>
${title ? `<text x="${tx}" y="${ty}" font-family="${FONT}" font-size="${fs}" font-weight="bold" fill="${textFill}" text-anchor="${anchor}">${title}</text>` : ''}
${sub ? `<text x="${tx}" y="${ty + fs * 1.3}" font-family="${FONT}" font-size="${Math.round(fs * 0.62)}" fill="${textFill}" opacity="0.85" text-anchor="${anchor}">${sub}</text>` : ''}
</svg>`
}

/** Fixed pictures of the screens (PNG), drawn with shapes only. */
const fixedSvgs: Record<string, string> = {
  '/comm/uni/images/applogo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7bff"/><stop offset="1" stop-color="#1746b8"/></linearGradient></defs>
<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#g)"/>
<path d="M58 66 L96 66 L120 146 L144 66 L182 66 L136 184 L104 184 Z" fill="#ffffff"/>
<circle cx="182" cy="184" r="14" fill="#ffb020"/></svg>`,
  '/comm/uni/images/user.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="22" r="12" fill="none" stroke="#8a94a6" stroke-width="4"/>
<path d="M10 58 C10 40 54 40 54 58" fill="none" stroke="#8a94a6" stroke-width="4" stroke-linecap="round"/></svg>`,
  '/comm/uni/images/key.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="22" cy="32" r="12" fill="none" stroke="#8a94a6" stroke-width="4"/>
<path d="M34 32 L58 32 M50 32 L50 42 M42 32 L42 40" stroke="#8a94a6" stroke-width="4" stroke-linecap="round"/></svg>`,
  '/comm/uni/images/yanzheng.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<path d="M32 6 L54 14 L54 32 C54 46 44 54 32 59 C20 54 10 46 10 32 L10 14 Z" fill="none" stroke="#8a94a6" stroke-width="4" stroke-linejoin="round"/>
<path d="M22 32 L30 40 L43 25" fill="none" stroke="#8a94a6" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  '/comm/uni/images/my/aa6.png': `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="280" viewBox="0 0 360 280">
<ellipse cx="180" cy="250" rx="130" ry="16" fill="#eef1f6"/>
<path d="M90 110 L180 80 L270 110 L270 210 L180 240 L90 210 Z" fill="#dfe6f1"/>
<path d="M90 110 L180 140 L270 110 M180 140 L180 240" fill="none" stroke="#c3cede" stroke-width="4"/>
<path d="M90 110 L60 150 L150 180 L180 140 Z" fill="#e9eef6" stroke="#c3cede" stroke-width="3"/>
<path d="M270 110 L300 150 L210 180 L180 140 Z" fill="#e9eef6" stroke="#c3cede" stroke-width="3"/>
<circle cx="120" cy="50" r="8" fill="#c3cede"/><circle cx="250" cy="40" r="5" fill="#c3cede"/><circle cx="290" cy="70" r="4" fill="#c3cede"/></svg>`,
  // Demand market header: a network of connected nodes on a blue field; the screen writes its texts over it.
  '/pc/images/act/ask-for-price-header.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f6fff"/><stop offset="1" stop-color="#0a3fb0"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/>
<g stroke="#7fb2ff" stroke-width="3" opacity="0.55" fill="none"><path d="M520 80 L610 140 L700 90 M610 140 L590 250 L690 280 M590 250 L480 220 L520 80"/></g>
<g fill="#cfe2ff" opacity="0.8"><circle cx="520" cy="80" r="14"/><circle cx="610" cy="140" r="18"/><circle cx="700" cy="90" r="10"/><circle cx="590" cy="250" r="16"/><circle cx="690" cy="280" r="11"/><circle cx="480" cy="220" r="12"/></g>
<circle cx="90" cy="320" r="120" fill="#ffffff" opacity="0.06"/></svg>`,
  '/comm/noimage.jpg': `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="#f2f4f7"/>
<rect x="80" y="90" width="140" height="110" rx="10" fill="none" stroke="#c5ccd6" stroke-width="8"/>
<circle cx="120" cy="125" r="12" fill="#c5ccd6"/>
<path d="M92 190 L135 145 L160 170 L180 152 L210 190 Z" fill="#c5ccd6"/></svg>`,
}

export const fixedPicturePaths = Object.keys(fixedSvgs)

const pngCache = new Map<string, Promise<Buffer>>()

/** PNG bytes of a fixed picture, or null for an unknown path. */
export function fixedPicture(path: string): Promise<Buffer> | null {
  const svg = fixedSvgs[path]
  if (!svg) return null
  let png = pngCache.get(path)
  if (!png) {
    png = sharp(Buffer.from(svg)).png().toBuffer()
    pngCache.set(path, png)
  }
  return png
}

const svgCaches = new WeakMap<DB, LRUCache<string, string>>()

/** SVG of a seeded picture at `path`, or null when no such picture is registered. */
export function seededPicture(db: DB, path: string): string | null {
  let svgCache = svgCaches.get(db)
  if (!svgCache) svgCaches.set(db, (svgCache = new LRUCache({ max: 5000 })))
  const hit = svgCache.get(path)
  if (hit) return hit
  const row = q<[string], PictureRow>(db, 'SELECT * FROM pictures WHERE path = ?').get(path)
  if (!row) return null
  const svg = drawPicture(row)
  svgCache.set(path, svg)
  return svg
}

// ---- the drawing queue and the kept variants ---------------------------------------------------

/** Who asks for a drawing: its lane of the queue, and the check of its own limit. */
export interface Caller {
  /** Lane of the drawing queue (the address): lanes take turns, so one busy caller waits for itself. */
  lane: string
  /** Asked once before an uncached drawing is queued for this caller; false refuses it. */
  admit(): boolean
}

/** Answer of a drawing the caller may not have now (its lane is full or its limit spent). */
export const REFUSED = Symbol('refused')

export interface PictureHostOptions {
  /** Bytes of drawn variants kept; the least recently used one goes first when full. */
  cacheBytes: number
  /** Variants kept at most, whatever their size. */
  cacheEntries: number
  /** Drawings at once: below the thread pool's 4, so file reads and other work are never all waiting. */
  concurrency: number
  /** Drawings one lane may have queued or running at once. */
  perLane: number
}

export const defaultPictureHost: PictureHostOptions = {
  // Twice what every seeded picture at every width in both formats weighs (about 50 MB).
  cacheBytes: 96 * 1024 * 1024,
  cacheEntries: 20_000,
  concurrency: 2,
  perLane: 16,
}

export interface PictureHostStats {
  /** Drawings started. */
  drawn: number
  /** Requests that joined a drawing already queued or running for the same variant. */
  joined: number
  /** Requests refused by the caller's lane or limit. */
  refused: number
  /** Most drawings that ran at once. */
  peakRunning: number
}

interface Job {
  run: () => Promise<Buffer>
  resolve: (b: Buffer) => void
  reject: (e: unknown) => void
}

/** One queue of drawings with a few running at once; the lanes with work take turns, one job each. */
class DrawQueue {
  private lanes = new Map<string, Job[]>()
  private held = new Map<string, number>()
  private running = 0
  constructor(
    private opts: PictureHostOptions,
    private stats: PictureHostStats,
  ) {}

  /** Jobs waiting for their turn. */
  get waiting(): number {
    let n = 0
    for (const jobs of this.lanes.values()) n += jobs.length
    return n
  }

  hasRoom(lane: string): boolean {
    return (this.held.get(lane) ?? 0) < this.opts.perLane
  }

  push(lane: string, run: () => Promise<Buffer>): Promise<Buffer> {
    this.held.set(lane, (this.held.get(lane) ?? 0) + 1)
    const done = new Promise<Buffer>((resolve, reject) => {
      const jobs = this.lanes.get(lane)
      const job = { run, resolve, reject }
      if (jobs) jobs.push(job)
      else this.lanes.set(lane, [job])
    })
    this.pump()
    return done.finally(() => {
      const n = (this.held.get(lane) ?? 1) - 1
      if (n > 0) this.held.set(lane, n)
      else this.held.delete(lane)
    })
  }

  private pump(): void {
    while (this.running < this.opts.concurrency) {
      const first = this.lanes.entries().next()
      if (first.done) return
      const [lane, jobs] = first.value
      const job = jobs.shift()!
      // The lane goes to the back of the turn order (a Map keeps insertion order).
      this.lanes.delete(lane)
      if (jobs.length) this.lanes.set(lane, jobs)
      this.running++
      this.stats.drawn++
      this.stats.peakRunning = Math.max(this.stats.peakRunning, this.running)
      void job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--
          this.pump()
        })
    }
  }
}

/** The drawn variants of one platform: kept in a bounded LRU, drawn through one fair queue, each once. */
export class PictureHost {
  readonly stats: PictureHostStats = { drawn: 0, joined: 0, refused: 0, peakRunning: 0 }
  private cache: LRUCache<string, Buffer>
  /** Variants that could not be drawn (an upload that does not decode): not tried again for a minute. */
  private failed = new LRUCache<string, true>({ max: 10_000, ttl: 60_000 })
  private inFlight = new Map<string, Promise<Buffer | null>>()
  private queue: DrawQueue
  constructor(readonly opts: PictureHostOptions) {
    this.cache = new LRUCache<string, Buffer>({ max: opts.cacheEntries, maxSize: opts.cacheBytes, sizeCalculation: (b) => Math.max(1, b.length) })
    this.queue = new DrawQueue(opts, this.stats)
  }

  get cached(): number {
    return this.cache.size
  }

  /** Drawings queued and not yet running. */
  get waiting(): number {
    return this.queue.waiting
  }

  has(key: string): boolean {
    return this.cache.has(key)
  }

  /** The variant under `key`: kept, joined to the drawing in flight, or drawn through the queue. */
  variant(key: string, draw: () => Promise<Buffer>, caller?: Caller): Promise<Buffer | null | typeof REFUSED> | Buffer | null {
    const hit = this.cache.get(key)
    if (hit) return hit
    if (this.failed.has(key)) return null
    const flying = this.inFlight.get(key)
    if (flying) {
      this.stats.joined++
      return flying
    }
    if (caller && (!this.queue.hasRoom(caller.lane) || !caller.admit())) {
      this.stats.refused++
      return Promise.resolve(REFUSED)
    }
    const p = this.queue
      .push(caller?.lane ?? '', draw)
      .then(
        (body) => {
          this.cache.set(key, body)
          return body
        },
        () => {
          this.failed.set(key, true)
          return null
        },
      )
      .finally(() => this.inFlight.delete(key))
    this.inFlight.set(key, p)
    return p
  }
}

const hosts = new WeakMap<DB, PictureHost>()

/** The picture host of a database; the options apply when it is first made (the platform does that). */
export function pictureHost(db: DB, opts: Partial<PictureHostOptions> = {}): PictureHost {
  let h = hosts.get(db)
  if (!h) hosts.set(db, (h = new PictureHost({ ...defaultPictureHost, ...opts })))
  return h
}

// ---- raster pictures ---------------------------------------------------------------------------

/** Bumped when the raster drawing changes, so every hashed name changes with it. */
const RASTER_VERSION = 2
/** Widths a slot may ask for (`?w=`); a request snaps up to the next one, at most the picture's own. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 750] as const
const MAX_WIDTH = 750
const SEEDED = /^\/pic\/[\w./-]{1,200}\.svg$/
const HASHED = /^(\/pic\/[\w./-]{1,200})\.([0-9a-f]{10})\.jpg$/

/** The width served for an asked one: the next allowed width up; none or more than the largest: the largest. */
export function snapWidth(asked: number | undefined): number {
  return asked ? (PICTURE_WIDTHS.find((x) => x >= asked) ?? MAX_WIDTH) : MAX_WIDTH
}

const nameCaches = new WeakMap<DB, LRUCache<string, string | false>>()

function rowOf(db: DB, path: string): PictureRow | undefined {
  return q<[string], PictureRow>(db, 'SELECT * FROM pictures WHERE path = ?').get(path)
}

function hashOf(row: PictureRow): string {
  const { path, kind, title, subtitle, color, width, height } = row
  return createHash('sha1').update(JSON.stringify([RASTER_VERSION, path, kind, title, subtitle, color, width, height])).digest('hex').slice(0, 10)
}

/** Address path of the raster of a seeded picture ("/pic/goods/1-1.svg" → "/pic/goods/1-1.<hash>.jpg"), or null. */
export function rasterName(db: DB, path: string): string | null {
  if (!SEEDED.test(path)) return null
  let names = nameCaches.get(db)
  if (!names) nameCaches.set(db, (names = new LRUCache({ max: 20_000 })))
  let name = names.get(path)
  if (name === undefined) {
    const row = rowOf(db, path)
    name = row ? `${path.slice(0, -4)}.${hashOf(row)}.jpg` : false
    names.set(path, name)
  }
  return name || null
}

/** Fine grain and soft blotches, made once per size and shared: what makes a drawing weigh like a photo. */
const textures = new LRUCache<string, Promise<[Buffer, Buffer]>>({ max: 64 })
function texture(w: number, h: number, sigma: number): Promise<[Buffer, Buffer]> {
  const key = `${w}x${h}x${sigma}`
  let t = textures.get(key)
  if (!t) {
    t = (async () => {
      const lo = await sharp({ create: { width: Math.ceil(w / 6), height: Math.ceil(h / 6), channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer()
      const blotches = await sharp(lo).resize(w, h, { kernel: 'cubic' }).png().toBuffer()
      const grain = await sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma } } }).png().toBuffer()
      return [blotches, grain] as [Buffer, Buffer]
    })()
    textures.set(key, t)
  }
  return t
}

export interface Raster {
  body: Buffer
  type: 'image/webp' | 'image/jpeg' | 'image/png' | 'image/gif'
}

/**
 * The raster at a hashed address path, `width` snapped to the allowed widths (none: the picture's own,
 * at most 750), WebP when the browser takes it. Null for an unknown or outdated name; REFUSED when the
 * variant would have to be drawn and the caller may not have it drawn now.
 */
export async function rasterPicture(db: DB, hashedPath: string, width: number | undefined, webp: boolean, caller?: Caller): Promise<Raster | null | typeof REFUSED> {
  const m = HASHED.exec(hashedPath)
  if (!m) return null
  const row = rowOf(db, m[1] + '.svg')
  if (!row || hashOf(row) !== m[2]) return null
  const own = Math.max(40, Math.min(2000, row.width))
  const w = Math.min(own, snapWidth(width))
  const h = Math.max(1, Math.round((w * Math.max(40, Math.min(2000, row.height))) / own))
  const type = webp ? 'image/webp' : 'image/jpeg'
  const body = await pictureHost(db).variant(`${hashedPath}|${w}|${type}`, async () => {
    // Banners and adverts are the large photos of a screen; goods and shop pictures are product shots.
    const wide = row.kind === 'banner' || row.kind === 'ad' || row.kind === 'desc'
    const [blotches, grain] = await texture(w, h, wide ? 30 : 26)
    const img = sharp(Buffer.from(drawPicture(row))).resize(w, h).composite([
      { input: blotches, blend: 'soft-light' },
      { input: grain, blend: 'soft-light' },
    ])
    return webp ? img.webp({ quality: wide ? 76 : 84 }).toBuffer() : img.jpeg({ quality: wide ? 86 : 78, mozjpeg: true }).toBuffer()
  }, caller)
  if (body === REFUSED || body === null) return body
  return { body, type }
}

/** Renders the rasters the screens ask for first, so the first look at a screen does not wait for the drawing. */
export async function warmPictures(db: DB, widthsByKind: Record<string, (number | undefined)[]>, webp = true): Promise<number> {
  const rows = q<[], PictureRow>(db, 'SELECT * FROM pictures').all()
  const jobs: Promise<unknown>[] = []
  for (const r of rows) {
    const name = rasterName(db, r.path)
    if (!name) continue
    for (const w of widthsByKind[r.kind] ?? [undefined]) jobs.push(rasterPicture(db, name, w, webp))
  }
  // They all go through the one queue, so they draw a few at a time.
  await Promise.all(jobs)
  return jobs.length
}

// ---- uploaded pictures -------------------------------------------------------------------------

/** Pixels an uploaded picture may have, all frames together: more is not a photo but a decoder's trap. */
export const UPLOAD_MAX_PIXELS = 50_000_000
/** Pixels of one frame served at most, whatever the width asked. */
const SERVED_MAX_PIXELS = MAX_WIDTH * 2000

export interface PictureInfo {
  format: string
  width: number
  height: number
  /** Frames (1 for a still picture). */
  pages: number
  /** Width as shown, after the EXIF orientation. */
  shownWidth: number
}

/** What an uploaded picture is, from its header alone (nothing is decoded); null when it is no picture sharp reads. */
export async function pictureInfo(input: Buffer | string): Promise<PictureInfo | null> {
  try {
    const m = await sharp(input, { limitInputPixels: false, animated: true }).metadata()
    if (!m.width || !m.height || !m.format) return null
    // An animated picture's metadata height is all its frames stacked.
    const pages = Math.max(1, m.pages ?? 1)
    const height = m.pageHeight ?? Math.round(m.height / pages)
    const turned = (m.orientation ?? 1) >= 5
    return { format: m.format, width: m.width, height, pages, shownWidth: turned ? height : m.width }
  } catch {
    return null
  }
}

/** True when a picture is within the bound of an upload. */
export function uploadFits(p: PictureInfo): boolean {
  return p.width * p.height * p.pages <= UPLOAD_MAX_PIXELS
}

const infoCaches = new WeakMap<DB, LRUCache<string, PictureInfo | false>>()

export type UploadAnswer = { file: string } | Raster

/**
 * An uploaded file served at `width` (snapped as for seeded pictures; none: at most 750): the file as it
 * is when it is no larger than that, otherwise a variant drawn to that width (WebP when the browser takes
 * it; else JPEG, PNG for a picture with transparency, GIF for an animated one). Null for a missing file or
 * one over the upload bound (also one stored before the bound), which is never decoded.
 */
export async function uploadPicture(db: DB, full: string, name: string, width: number | undefined, webp: boolean, caller?: Caller): Promise<UploadAnswer | null | typeof REFUSED> {
  let infos = infoCaches.get(db)
  if (!infos) infoCaches.set(db, (infos = new LRUCache({ max: 10_000 })))
  let info = infos.get(name)
  if (info === undefined) {
    info = (await pictureInfo(full)) ?? false
    infos.set(name, info)
  }
  if (!info || !uploadFits(info)) return null
  const p = info
  const scale = Math.min(1, snapWidth(width) / p.shownWidth, Math.sqrt(SERVED_MAX_PIXELS / (p.width * p.height)))
  if (scale === 1) return { file: full }
  const w = Math.max(1, Math.floor(p.shownWidth * scale))
  const animated = p.pages > 1
  const type: Raster['type'] = webp ? 'image/webp' : animated ? 'image/gif' : p.format === 'png' || p.format === 'webp' || p.format === 'gif' ? 'image/png' : 'image/jpeg'
  const body = await pictureHost(db).variant(`/uploads/${name}|${w}|${type}`, async () => {
    const img = sharp(full, { animated, limitInputPixels: UPLOAD_MAX_PIXELS }).rotate().resize({ width: w })
    if (type === 'image/webp') return img.webp({ quality: 80 }).toBuffer()
    if (type === 'image/gif') return img.gif().toBuffer()
    if (type === 'image/png') return img.png().toBuffer()
    return img.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
  }, caller)
  if (body === REFUSED || body === null) return body
  return { body, type }
}
