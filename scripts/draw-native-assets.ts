// Draws the phone app's icons and start pictures from one SVG mark and writes them into the
// Android resources and the iOS asset catalog. Run after changing the drawing:
//   npx tsx scripts/draw-native-assets.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { svgPng } from './svg-png.ts'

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

/** PNG without an alpha channel: the App Store refuses icons that have one. */
const opaquePng = (svg: string) => svgPng(svg, undefined, { opaque: true })
const png = (svg: string) => svgPng(svg)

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
  write(`${res}/mipmap-${d}/ic_launcher.png`, await png(scene(icon, icon, icon * 0.62, 'rounded')))
  write(`${res}/mipmap-${d}/ic_launcher_round.png`, await png(scene(icon, icon, icon * 0.58, 'circle')))
  const fg = 108 * k
  write(`${res}/mipmap-${d}/ic_launcher_foreground.png`, await png(scene(fg, fg, 54 * k, 'none')))
}

// Android start picture (before Android 12 and while the web view loads), portrait and landscape.
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
write(`${res}/drawable/splash.png`, await opaquePng(scene(480, 320, 96, 'full')))
for (const [d, [w, h]] of Object.entries(splash)) {
  write(`${res}/drawable-port-${d}/splash.png`, await opaquePng(scene(w, h, w * 0.3, 'full')))
  write(`${res}/drawable-land-${d}/splash.png`, await opaquePng(scene(h, w, w * 0.3, 'full')))
}
// Android 12+ system start screen: the icon (288 dp, shown inside a 192 dp circle) on the blue background.
write(`${res}/drawable-xxxhdpi/splash_icon.png`, await png(scene(1152, 1152, 560, 'none')))

// iOS: the one 1024 px icon and the start picture (drawn filling the screen, centre cropped).
write(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, await opaquePng(scene(1024, 1024, 640, 'square')))
const iosSplash = await opaquePng(scene(2732, 2732, 380, 'full'))
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(`${xcassets}/Splash.imageset/${f}`, iosSplash)

// The installable web build: manifest icons (one maskable, the mark inside its safe circle) and the
// touch icon, served from app/public.
const web = resolve(app, 'public/icons')
write(`${web}/icon-192.png`, await png(scene(192, 192, 119, 'rounded')))
write(`${web}/icon-512.png`, await png(scene(512, 512, 317, 'rounded')))
write(`${web}/maskable-512.png`, await opaquePng(scene(512, 512, 260, 'full')))
write(`${web}/apple-touch-icon.png`, await opaquePng(scene(180, 180, 112, 'square')))
