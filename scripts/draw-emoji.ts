// Draws the chat emoji pictures (app/src/static/emoji/*.gif) from small SVG faces, as PNG bytes:
// the file names are the ones message codes refer to; browsers go by the bytes, not the name.
// Run after changing a drawing: npx tsx scripts/draw-emoji.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { emojis } from '../app/src/store/index.ts'
import { svgPng } from './svg-png.ts'

/**
 * Resolved from the script's own folder, not the working directory, so the pictures land in the
 * app wherever the command is started.
 */
const out = resolve(import.meta.dirname, '../app/src/static/emoji')
// With recursive set, missing parent folders are created and an existing folder is no error, so
// the script can be run again and again.
mkdirSync(out, { recursive: true })

/**
 * The line colour of the faces. It must be declared before the tables below, because their
 * template strings are built as soon as the module loads. The dot and wide eyes and the dots extra
 * spell the same hex value out, so a change of colour has to be made there too.
 */
const INK = '#5b3a16'
/**
 * SVG fragments on a 48 by 48 grid. Most pairs are centred near x = 17 and x = 31, seven units
 * either side of the middle line x = 24; side moves both pupils two units right, to 19 and 33, for
 * the sideways look. Within a fragment later shapes paint over earlier ones, which is why wide
 * lists its white circles before the pupils.
 */
const eyes = {
  dot: '<circle cx="17" cy="20" r="2.8" fill="#5b3a16"/><circle cx="31" cy="20" r="2.8" fill="#5b3a16"/>',
  happy: `<path d="M13 21 Q17 16 21 21 M27 21 Q31 16 35 21" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  closed: `<path d="M13 20 Q17 24 21 20 M27 20 Q31 24 35 20" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  wide: '<circle cx="17" cy="19" r="4.5" fill="#fff" stroke="#5b3a16" stroke-width="1.6"/><circle cx="31" cy="19" r="4.5" fill="#fff" stroke="#5b3a16" stroke-width="1.6"/><circle cx="17" cy="19" r="2" fill="#5b3a16"/><circle cx="31" cy="19" r="2" fill="#5b3a16"/>',
  cross: `<path d="M14 17 L20 23 M20 17 L14 23 M28 17 L34 23 M34 17 L28 23" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
  heart: '<path d="M17 24 L12.5 19.5 A2.6 2.6 0 0 1 17 16.5 A2.6 2.6 0 0 1 21.5 19.5 Z M31 24 L26.5 19.5 A2.6 2.6 0 0 1 31 16.5 A2.6 2.6 0 0 1 35.5 19.5 Z" fill="#e8364f"/>',
  shades: '<rect x="10" y="16" width="12" height="7" rx="3" fill="#222"/><rect x="26" y="16" width="12" height="7" rx="3" fill="#222"/><path d="M22 18 H26" stroke="#222" stroke-width="2"/>',
  angry: `<path d="M12 15 L21 19 M36 15 L27 19" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/><circle cx="17" cy="22" r="2.4" fill="${INK}"/><circle cx="31" cy="22" r="2.4" fill="${INK}"/>`,
  sad: `<path d="M12 17 L20 15 M36 17 L28 15" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/><circle cx="17" cy="21" r="2.4" fill="${INK}"/><circle cx="31" cy="21" r="2.4" fill="${INK}"/>`,
  spiral: `<path d="M17 20 m-4 0 a4 4 0 1 0 4 -4 a2.5 2.5 0 1 0 2 3 M31 20 m-4 0 a4 4 0 1 0 4 -4 a2.5 2.5 0 1 0 2 3" stroke="${INK}" stroke-width="1.8" fill="none"/>`,
  wink: `<circle cx="17" cy="20" r="2.8" fill="${INK}"/><path d="M27 21 Q31 16 35 21" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  side: `<circle cx="19" cy="20" r="2.6" fill="${INK}"/><circle cx="33" cy="20" r="2.6" fill="${INK}"/><path d="M12 15 H22 M26 15 H36" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
} as const

/**
 * Mouths are balanced around x = 24 and stay in the lower half of the face, clear of the eyes. The
 * wave shows how the relative curves add up: it starts at x = 15 and takes three steps of 6,
 * ending at 33, the same span as smile. In grin and shout the light or red shape follows the dark
 * one so that it shows on top.
 */
const mouths = {
  smile: `<path d="M15 29 Q24 37 33 29" stroke="${INK}" stroke-width="2.8" fill="none" stroke-linecap="round"/>`,
  grin: `<path d="M13 28 Q24 42 35 28 Z" fill="${INK}"/><path d="M16 30 Q24 34 32 30" fill="#fff"/>`,
  frown: `<path d="M16 35 Q24 28 32 35" stroke="${INK}" stroke-width="2.8" fill="none" stroke-linecap="round"/>`,
  flat: `<path d="M17 32 H31" stroke="${INK}" stroke-width="2.8" stroke-linecap="round"/>`,
  open: `<ellipse cx="24" cy="32" rx="4.5" ry="5.5" fill="${INK}"/>`,
  small: `<circle cx="24" cy="32" r="2.5" fill="${INK}"/>`,
  tongue: `<path d="M15 29 Q24 37 33 29" stroke="${INK}" stroke-width="2.8" fill="none" stroke-linecap="round"/><path d="M24 33 q5 0 5 5 q-5 3 -7 -2 Z" fill="#e8364f"/>`,
  wave: `<path d="M15 32 q3 -3 6 0 q3 3 6 0 q3 -3 6 0" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  zip: `<path d="M15 32 H33" stroke="${INK}" stroke-width="2.4"/><path d="M18 30 v4 M21 30 v4 M24 30 v4 M27 30 v4 M30 30 v4" stroke="${INK}" stroke-width="1.4"/>`,
  vomit: `<path d="M17 31 Q24 27 31 31 L29 40 Q24 43 19 40 Z" fill="#7bc043"/>`,
  shout: `<path d="M14 28 H34 Q30 40 24 40 Q18 40 14 28 Z" fill="${INK}"/><path d="M18 35 Q24 32 30 35" fill="#e8364f"/>`,
  mouthS: `<path d="M16 31 q4 -4 8 0 q4 4 8 0" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
} as const

/**
 * Additions painted last, over eyes and mouth. Marks such as sweat, zzz and star sit at the upper
 * right, partly outside the face circle. They still have to fit the 48-unit view, since anything
 * past its edge is cut off: the fist, centred at x = 40 with radius 6 and a 1.4 stroke, reaches
 * 46.7.
 */
const extra = {
  tear: '<path d="M34 24 q3 5 0 8 q-3 -3 0 -8 Z" fill="#4aa3ff"/>',
  tears: '<path d="M14 24 q3 6 0 9 q-3 -3 0 -9 Z M34 24 q3 6 0 9 q-3 -3 0 -9 Z" fill="#4aa3ff"/>',
  blush: '<ellipse cx="13" cy="27" rx="4" ry="2.4" fill="#ff8a8a" opacity=".75"/><ellipse cx="35" cy="27" rx="4" ry="2.4" fill="#ff8a8a" opacity=".75"/>',
  sweat: '<path d="M38 8 q4 6 0 9 q-4 -3 0 -9 Z" fill="#6cc3ff"/>',
  anger: '<path d="M35 7 l3 4 l4 -3 M36 13 l4 0" stroke="#e8364f" stroke-width="2.2" fill="none" stroke-linecap="round"/>',
  zzz: `<path d="M33 5 h7 l-7 7 h7 M40 13 h4 l-4 4 h4" stroke="#4a6cff" stroke-width="1.8" fill="none" stroke-linejoin="round"/>`,
  dots: '<circle cx="34" cy="8" r="1.6" fill="#5b3a16"/><circle cx="39" cy="6" r="1.6" fill="#5b3a16"/><circle cx="44" cy="4" r="1.6" fill="#5b3a16"/>',
  question: `<path d="M36 6 q0 -3 3 -3 q3 0 3 3 q0 2 -3 3 v2" stroke="#e8364f" stroke-width="2" fill="none" stroke-linecap="round"/><circle cx="39" cy="14" r="1.2" fill="#e8364f"/>`,
  star: '<path d="M39 3 l1.8 3.7 4 .6 -2.9 2.8 .7 4 -3.6 -1.9 -3.6 1.9 .7 -4 -2.9 -2.8 4 -.6 Z" fill="#ffb400"/>',
  fist: '<circle cx="40" cy="38" r="6" fill="#f5c15c" stroke="#c98a1b" stroke-width="1.4"/><path d="M36 36 h8 M36 39 h8" stroke="#c98a1b" stroke-width="1"/>',
  bandage: '<rect x="28" y="9" width="14" height="5" rx="2" transform="rotate(30 35 11)" fill="#f7d9a8" stroke="#c9a06a" stroke-width="1"/>',
  ghost: '',
} as const

/**
 * The part names are taken from the keys of the three tables, so a misspelt part is a type error.
 * tsx strips types without checking them, so at run time an unknown eye or mouth would put the
 * word "undefined" into the markup, while an unknown extra would vanish in the join.
 */
type Face = { face?: string; eyes: keyof typeof eyes; mouth: keyof typeof mouths; extra?: (keyof typeof extra)[] }

/**
 * Fill used when a face names none of its own; some of the drawings in things use it directly as
 * well. The outline colour is separate and stays the same for every fill.
 */
const FACE = '#ffd23f'
/**
 * Keyed by file name without the extension. An entry is only drawn when the store's emoji list
 * names its file, and an entry under the same key in things would win over it. For example, 111
 * replaces the yellow with orange and combines angry eyes, a frown and the anger mark.
 */
const faces: Record<string, Face> = {
  '100': { eyes: 'dot', mouth: 'smile', extra: ['blush'] },
  '101': { eyes: 'sad', mouth: 'frown', extra: ['tear'] },
  '102': { eyes: 'heart', mouth: 'smile', extra: ['blush'] },
  '103': { eyes: 'wide', mouth: 'flat' },
  '104': { eyes: 'shades', mouth: 'smile' },
  '105': { eyes: 'closed', mouth: 'frown', extra: ['tears'] },
  '106': { eyes: 'closed', mouth: 'small', extra: ['blush'] },
  '107': { eyes: 'dot', mouth: 'zip' },
  '108': { eyes: 'closed', mouth: 'small', extra: ['zzz'] },
  '109': { eyes: 'sad', mouth: 'open', extra: ['tears'] },
  '110': { eyes: 'side', mouth: 'flat', extra: ['sweat'] },
  '111': { face: '#ff8c5a', eyes: 'angry', mouth: 'frown', extra: ['anger'] },
  '112': { eyes: 'wink', mouth: 'tongue' },
  '113': { eyes: 'happy', mouth: 'grin' },
  '114': { eyes: 'wide', mouth: 'open' },
  '115': { eyes: 'sad', mouth: 'frown' },
  '116': { eyes: 'shades', mouth: 'grin' },
  '117': { eyes: 'side', mouth: 'wave', extra: ['sweat'] },
  '118': { face: '#ffb347', eyes: 'cross', mouth: 'shout', extra: ['anger'] },
  '119': { face: '#c9e26b', eyes: 'closed', mouth: 'vomit' },
  '120': { eyes: 'happy', mouth: 'smile', extra: ['blush'] },
  '121': { eyes: 'happy', mouth: 'grin', extra: ['star'] },
  '122': { eyes: 'wide', mouth: 'mouthS', extra: ['question'] },
  '123': { eyes: 'side', mouth: 'smile' },
  '124': { eyes: 'dot', mouth: 'tongue', extra: ['dots'] },
  '125': { eyes: 'closed', mouth: 'wave', extra: ['sweat'] },
  '126': { eyes: 'wide', mouth: 'shout' },
  '127': { eyes: 'dot', mouth: 'flat', extra: ['sweat'] },
  '128': { eyes: 'happy', mouth: 'grin', extra: ['blush'] },
  '129': { eyes: 'closed', mouth: 'smile', extra: ['dots'] },
  '130': { eyes: 'angry', mouth: 'flat', extra: ['fist'] },
  '131': { face: '#ff8c5a', eyes: 'angry', mouth: 'shout' },
  '133': { eyes: 'wink', mouth: 'zip' },
  '134': { eyes: 'spiral', mouth: 'wave' },
  '135': { eyes: 'spiral', mouth: 'grin' },
  '136': { eyes: 'sad', mouth: 'wave', extra: ['tear'] },
  '137': { face: '#eef1f6', eyes: 'dot', mouth: 'open' },
  '138': { eyes: 'cross', mouth: 'frown', extra: ['bandage'] },
  '147': { eyes: 'closed', mouth: 'open', extra: ['sweat'] },
  '153': { eyes: 'wide', mouth: 'small', extra: ['sweat'] },
}

/** Pictures that are things rather than faces. */
const things: Record<string, string> = {
  '139': `<circle cx="20" cy="26" r="15" fill="${FACE}" stroke="#e0a800" stroke-width="1.5"/><circle cx="15" cy="23" r="2.2" fill="${INK}"/><circle cx="25" cy="23" r="2.2" fill="${INK}"/><path d="M13 30 Q20 36 27 30" stroke="${INK}" stroke-width="2.2" fill="none" stroke-linecap="round"/>
    <g transform="rotate(20 38 16)"><rect x="33" y="10" width="10" height="12" rx="4" fill="#ffc98a"/><path d="M34 10 v-5 M37 9 v-6 M40 9 v-5 M43 11 v-4" stroke="#ffc98a" stroke-width="2.6" stroke-linecap="round"/></g>`,
  '142': `<g fill="#ffc98a" stroke="#d99a55" stroke-width="1.2"><path d="M8 30 L18 12 Q21 9 23 13 L22 22 L27 14 Q30 11 31 15 L24 38 Q18 44 11 39 Z"/><path d="M40 30 L30 12 Q27 9 25 13 L26 22 L21 14 Q18 11 17 15 L24 38 Q30 44 37 39 Z"/></g><path d="M6 8 l3 3 M24 3 v4 M42 8 l-3 3" stroke="#ffb400" stroke-width="2" stroke-linecap="round"/>`,
  '145': `<circle cx="24" cy="24" r="19" fill="${FACE}" stroke="#e0a800" stroke-width="1.5"/><circle cx="17" cy="22" r="2.6" fill="${INK}"/><circle cx="31" cy="22" r="2.6" fill="${INK}"/><path d="M18 33 H30" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/><path d="M19 6 q0 -4 5 -4 q5 0 5 4 q0 3 -5 4 v3" stroke="#4a6cff" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  '155': `<path d="M10 38 L32 10 Q38 6 38 12 L16 42 Z" fill="#d9dde3" stroke="#8d96a3" stroke-width="1.4"/><rect x="6" y="36" width="12" height="6" rx="2" transform="rotate(-52 12 39)" fill="#8a5a2b"/>`,
  '156': `<path d="M24 14 C10 8 4 22 10 34 C15 44 22 42 24 40 C26 42 33 44 38 34 C44 22 38 8 24 14 Z" fill="#e8364f"/><path d="M24 14 q-2 -6 3 -10" stroke="#6b4a2b" stroke-width="2.4" fill="none" stroke-linecap="round"/><path d="M27 8 q8 -4 12 2 q-7 3 -12 -2 Z" fill="#5cb85c"/>`,
  '157': `<rect x="12" y="14" width="20" height="28" rx="3" fill="#ffb000" stroke="#c98a00" stroke-width="1.4"/><path d="M32 20 h4 q4 0 4 4 v6 q0 4 -4 4 h-4" stroke="#c98a00" stroke-width="2.6" fill="none"/><path d="M11 14 q2 -7 8 -5 q3 -4 8 -1 q6 -1 6 6 Z" fill="#fff" stroke="#e6e6e6" stroke-width="1"/>`,
  '158': `<circle cx="24" cy="24" r="18" fill="#f0812f" stroke="#a9501b" stroke-width="1.4"/><path d="M6 24 H42 M24 6 V42 M11 11 Q20 24 11 37 M37 11 Q28 24 37 37" stroke="#7a3a12" stroke-width="1.6" fill="none"/>`,
  '159': `<ellipse cx="20" cy="21" rx="13" ry="14" fill="#e8364f" stroke="#a8202f" stroke-width="1.4"/><rect x="26" y="31" width="6" height="13" rx="2.5" transform="rotate(-40 29 37)" fill="#8a5a2b"/><circle cx="39" cy="11" r="5" fill="#fff" stroke="#c8c8c8" stroke-width="1.2"/>`,
  '195': `<circle cx="24" cy="10" r="6" fill="${FACE}" stroke="#e0a800" stroke-width="1.2"/><path d="M24 16 V30 M24 20 L13 13 M24 20 L36 26 M24 30 L15 42 M24 30 L34 40" stroke="#4a6cff" stroke-width="3" stroke-linecap="round" fill="none"/><path d="M6 40 q4 -4 8 0 M36 8 l3 -3 M40 14 l4 0" stroke="#ffb400" stroke-width="1.8" fill="none" stroke-linecap="round"/>`,
  '160': `<path d="M9 18 H33 V32 Q33 42 21 42 Q9 42 9 32 Z" fill="#fff" stroke="#8d96a3" stroke-width="1.6"/><path d="M33 21 h3 q5 0 5 5 q0 5 -5 5 h-3" stroke="#8d96a3" stroke-width="2.4" fill="none"/><rect x="11" y="20" width="20" height="5" fill="#7a4a25"/><path d="M16 13 q-3 -3 0 -6 q3 -3 0 -6 M24 13 q-3 -3 0 -6 q3 -3 0 -6" stroke="#b7bdc6" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
}

/**
 * Builds the inside of a picture only; the loop below adds the svg element. The order is the
 * stacking order: circle, eyes, mouth, extras. With radius 19 around (24, 25) and a 1.5 stroke,
 * the circle covers y from 5.25 to 44.75, leaving a strip above it for raised marks.
 */
function faceSvg(f: Face): string {
  // A face without extras gives an empty string. Joining on an empty string matters, as the
  // default separator would put commas between the fragments.
  const bits = (f.extra ?? []).map((e) => extra[e]).join('')
  return `<circle cx="24" cy="25" r="19" fill="${f.face ?? FACE}" stroke="#e0a800" stroke-width="1.5"/>${eyes[f.eyes]}${mouths[f.mouth]}${bits}`
}

/**
 * Counts files written, so a file listed twice would be written twice and counted twice.
 */
let n = 0
// The store's list decides what is drawn, not the tables above. Pictures are made one after
// another, so when one fails those before it are already on disk.
for (const e of emojis) {
  // Turns 101.gif into the table key 101. A name without that ending stays as it is and is looked
  // up whole.
  const id = e.file.replace('.gif', '')
  // Things come first, then faces. The check on faces[id] is needed because faceSvg reads fields
  // of its argument and would fail on undefined before the clearer error below could be raised.
  const body = things[id] ?? (faces[id] ? faceSvg(faces[id]) : undefined)
  // Stops the run instead of leaving a listed emoji without a picture. An emoji added to the store
  // therefore needs an entry in faces or things first.
  if (!body) throw new Error(`no drawing for ${e.file} (${e.title})`)
  // The viewBox sets the 48-unit grid that all the fragments assume, and the namespace is what
  // makes a standalone document count as SVG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`
  // At a width of 72 each grid unit becomes 1.5 pixels, so a dot eye of radius 2.8 is drawn with a
  // radius of 4.2 pixels.
  const png = await svgPng(svg, 72)
  writeFileSync(resolve(out, e.file), png)
  n++
}
// Reached only when every listed emoji had a drawing and was written.
console.log(`${n} emoji pictures written to ${out}`)
