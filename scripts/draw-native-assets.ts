// Draws the phone app's icons and start pictures from one SVG mark and writes them into the
// Android resources and the iOS asset catalog. Run after changing the drawing:
//   npx tsx scripts/draw-native-assets.ts
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { deflateSync } from 'node:zlib'

const BLUE = '#0081ff'
const app = resolve(import.meta.dirname, '../app')
const res = resolve(app, 'android/app/src/main/res')
const xcassets = resolve(app, 'ios/App/App/Assets.xcassets')

/** The mark on a 100 × 100 grid: a "V" whose right arm rises into an arrow (goods going out). */
const MARK = `<g transform="translate(-5 0)">
  <path d="M22 30 L46 74 L70 30" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M70 30 L80 16" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
  <path d="M70 11 L88 9 L85 27 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
  <circle cx="46" cy="88" r="5" fill="#ffd04a"/></g>`

/** An SVG of w × h with the mark centred at `size` pixels on the given background. */
function scene(w: number, h: number, size: number, background: 'square' | 'rounded' | 'circle' | 'full' | 'none'): string {
  const bg = {
    square: `<rect width="${w}" height="${h}" fill="${BLUE}"/>`,
    full: `<rect width="${w}" height="${h}" fill="${BLUE}"/>`,
    rounded: `<rect width="${w}" height="${h}" rx="${w * 0.18}" fill="${BLUE}"/>`,
    circle: `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${BLUE}"/>`,
    none: '',
  }[background]
  const s = size / 100
  const x = (w - size) / 2
  const y = (h - size) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${bg}<g transform="translate(${x} ${y}) scale(${s})">${MARK}</g></svg>`
}

function rgba(svg: string): { width: number; height: number; pixels: Buffer } {
  const img = new Resvg(svg).render()
  return { width: img.width, height: img.height, pixels: Buffer.from(img.pixels) }
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** PNG without an alpha channel: the App Store refuses icons that have one. */
function opaquePng(svg: string): Buffer {
  const { width, height, pixels } = rgba(svg)
  const rows = Buffer.alloc(height * (1 + width * 3))
  for (let y = 0; y < height; y++) {
    const o = y * (1 + width * 3)
    rows[o] = 0
    for (let x = 0; x < width; x++) pixels.copy(rows, o + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function png(svg: string): Buffer {
  return new Resvg(svg).render().asPng()
}

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log(path.replace(app + '/', ''))
}

// Android launcher icons: legacy square and round, and the adaptive foreground (108 dp, the mark
// inside the 66 dp safe circle) over the blue background colour.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
for (const [d, k] of Object.entries(densities)) {
  const icon = 48 * k
  write(`${res}/mipmap-${d}/ic_launcher.png`, png(scene(icon, icon, icon * 0.62, 'rounded')))
  write(`${res}/mipmap-${d}/ic_launcher_round.png`, png(scene(icon, icon, icon * 0.58, 'circle')))
  const fg = 108 * k
  write(`${res}/mipmap-${d}/ic_launcher_foreground.png`, png(scene(fg, fg, 54 * k, 'none')))
}

// Android start picture (before Android 12 and while the web view loads), portrait and landscape.
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
write(`${res}/drawable/splash.png`, opaquePng(scene(480, 320, 96, 'full')))
for (const [d, [w, h]] of Object.entries(splash)) {
  write(`${res}/drawable-port-${d}/splash.png`, opaquePng(scene(w, h, w * 0.3, 'full')))
  write(`${res}/drawable-land-${d}/splash.png`, opaquePng(scene(h, w, w * 0.3, 'full')))
}
// Android 12+ system start screen: the icon (288 dp, shown inside a 192 dp circle) on the blue background.
write(`${res}/drawable-xxxhdpi/splash_icon.png`, png(scene(1152, 1152, 560, 'none')))

// iOS: the one 1024 px icon and the start picture (drawn filling the screen, centre cropped).
write(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, opaquePng(scene(1024, 1024, 640, 'square')))
const iosSplash = opaquePng(scene(2732, 2732, 380, 'full'))
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(`${xcassets}/Splash.imageset/${f}`, iosSplash)

// The installable web build: manifest icons (one maskable, the mark inside its safe circle) and the
// touch icon, served from app/public.
const web = resolve(app, 'public/icons')
write(`${web}/icon-192.png`, png(scene(192, 192, 119, 'rounded')))
write(`${web}/icon-512.png`, png(scene(512, 512, 317, 'rounded')))
write(`${web}/maskable-512.png`, opaquePng(scene(512, 512, 260, 'full')))
write(`${web}/apple-touch-icon.png`, opaquePng(scene(180, 180, 112, 'square')))
