// Draws the app's own icons (tab bar, loading picture) as PNG from small SVG sources.
// Run once after changing a drawing: npx tsx scripts/draw-icons.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { svgPng } from './svg-png.ts'

/**
 * Also the base for the other targets below: one level up is static/velmar, two levels up is
 * static.
 */
const out = resolve(import.meta.dirname, '../app/src/static/velmar/img')
mkdirSync(out, { recursive: true })

/**
 * These fragments carry no colours of their own; fill and stroke are inherited from the svg
 * element built in the loop. The 3.5 stroke reaches 1.75 units beyond each path, so outlines need
 * at least that distance from the edge of the 48-unit grid.
 */
const shapes: Record<string, string> = {
  home: '<path d="M6 22 L24 7 L42 22 V41 H30 V29 H18 V41 H6 Z" />',
  cate: '<rect x="7" y="7" width="14" height="14" rx="3"/><rect x="27" y="7" width="14" height="14" rx="3"/><rect x="7" y="27" width="14" height="14" rx="3"/><circle cx="34" cy="34" r="7"/>',
  search: '<circle cx="21" cy="21" r="13"/><path d="M31 31 L42 42"/>',
  cart: '<path d="M4 8 H10 L15 31 H38 L42 15 H12"/><circle cx="18" cy="39" r="3"/><circle cx="35" cy="39" r="3"/>',
  my: '<circle cx="24" cy="16" r="9"/><path d="M7 42 C9 30 39 30 41 42"/>',
}
/**
 * File names without extension, the plain one first and the selected one second. The keys must
 * match those of shapes.
 */
const names: Record<string, [string, string]> = {
  home: ['home', 'select-home'],
  cate: ['cate', 'cate1'],
  search: ['search', 'select-search'],
  cart: ['cart', 'select-cart'],
  my: ['my', 'select-my'],
}

const png = (svg: string, width: number) => svgPng(svg, width)

for (const [k, body] of Object.entries(shapes)) {
  // The exclamation mark only quiets the type checker: a shape without an entry in names would
  // still fail here, when undefined is destructured.
  const [plain, selected] = names[k]!
  // Each shape is written twice, grey for plain and red for selected, so home gives home.png and
  // select-home.png. The const assertion keeps each pair a two-element tuple for the
  // destructuring.
  for (const [file, colour] of [
    [plain, '#7A7E83'],
    [selected, '#d81e06'],
  ] as const) {
    // Setting the style on the root lets one fragment serve both colours, and fill none keeps
    // closed shapes such as the house as outlines.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${colour}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
    writeFileSync(resolve(out, `${file}.png`), await png(svg, 72))
  }
}

/**
 * The outer dots fade from full to faint and back in one second, while the middle one runs the
 * opposite way. The third starts half a period late, showing its fixed opacity of .3 until then,
 * and from there on moves in step with the middle dot.
 */
const loading = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 60"><g fill="#0081ff">
<circle cx="70" cy="30" r="9"><animate attributeName="opacity" values="1;.2;1" dur="1s" repeatCount="indefinite"/></circle>
<circle cx="100" cy="30" r="9" opacity=".6"><animate attributeName="opacity" values=".2;1;.2" dur="1s" repeatCount="indefinite"/></circle>
<circle cx="130" cy="30" r="9" opacity=".3"><animate attributeName="opacity" values="1;.2;1" dur="1s" begin=".5s" repeatCount="indefinite"/></circle></g></svg>`
// Saved as SVG text without going through png, because a still picture would lose the animation.
writeFileSync(resolve(out, 'loading.svg'), loading)
// The registration notice: a desktop screen with a company building, for "register on the web site".
const notice = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 160">
<rect width="320" height="160" rx="16" fill="#eaf4ff"/>
<rect x="70" y="28" width="150" height="96" rx="8" fill="#fff" stroke="#0081ff" stroke-width="4"/>
<rect x="128" y="124" width="34" height="14" fill="#0081ff"/><rect x="108" y="136" width="74" height="6" rx="3" fill="#0081ff"/>
<rect x="86" y="44" width="118" height="12" rx="6" fill="#cfe6ff"/><rect x="86" y="64" width="80" height="10" rx="5" fill="#cfe6ff"/>
<rect x="86" y="84" width="52" height="24" rx="6" fill="#0081ff"/>
<rect x="232" y="52" width="48" height="86" rx="4" fill="#0081ff"/>
<g fill="#fff"><rect x="242" y="62" width="10" height="10"/><rect x="260" y="62" width="10" height="10"/><rect x="242" y="80" width="10" height="10"/><rect x="260" y="80" width="10" height="10"/><rect x="242" y="98" width="10" height="10"/><rect x="260" y="98" width="10" height="10"/><rect x="251" y="118" width="10" height="20"/></g>
</svg>`
// The 320 by 160 drawing is written at twice its size, 640 wide, into the folder above img.
writeFileSync(resolve(out, '..', '20210930154039.png'), await png(notice, 640))
// The chat's "图片" item: a picture frame with a mountain and a sun.
const picture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#fff"/>
<rect x="18" y="24" width="60" height="48" rx="6" fill="none" stroke="#0081ff" stroke-width="5"/>
<circle cx="36" cy="40" r="6" fill="#f5a623"/><path d="M22 68 L42 48 L54 60 L62 52 L74 68 Z" fill="#0081ff"/></svg>`
// The grid is 96 units wide, so here one unit is one pixel.
writeFileSync(resolve(out, 'tupian.png'), await png(picture, 96))
// The chat's report button: a round red badge with a shield and an exclamation mark.
const report = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="#e54d42"/>
<path d="M48 20 L70 28 V48 C70 62 60 72 48 78 C36 72 26 62 26 48 V28 Z" fill="#fff"/>
<rect x="45" y="34" width="6" height="24" rx="3" fill="#e54d42"/><circle cx="48" cy="64" r="3.5" fill="#e54d42"/></svg>`
writeFileSync(resolve(out, '..', '20210816145844.png'), await png(report, 96))
// Evaluation stars.
const rate = resolve(out, '..', '..', 'rate')
// This folder lies beside velmar, outside the path created at the top, so it has to be made
// separately before the stars are written.
mkdirSync(rate, { recursive: true })
/**
 * Ten points, tips and notches in turn from the top, mirrored around x = 24. Both stars share this
 * outline so that swapping one picture for the other changes only the colour and not the shape or
 * position.
 */
const starPath = 'M24 4 L29.9 16.9 L44 18.5 L33.5 28 L36.4 42 L24 34.9 L11.6 42 L14.5 28 L4 18.5 L18.1 16.9 Z'
writeFileSync(resolve(rate, 'star.png'), await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${starPath}" fill="#ffb400"/></svg>`, 48))
writeFileSync(resolve(rate, 'star_empty.png'), await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${starPath}" fill="#e5e5e5"/></svg>`, 48))
// Chat entry: a speech bubble with three dots.
writeFileSync(resolve(out, '..', 'chat.png'), await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M8 10 H40 A4 4 0 0 1 44 14 V32 A4 4 0 0 1 40 36 H20 L12 43 V36 H8 A4 4 0 0 1 4 32 V14 A4 4 0 0 1 8 10 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><g fill="#333"><circle cx="15" cy="23" r="2.6"/><circle cx="24" cy="23" r="2.6"/><circle cx="33" cy="23" r="2.6"/></g></svg>`, 72))
// Back to top: a round button with an arrow and "TOP".
writeFileSync(resolve(out, 'TOP.png'), await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="#fff" stroke="#ddd" stroke-width="2"/><path d="M30 44 L48 26 L66 44" fill="none" stroke="#0081ff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><rect x="44" y="30" width="8" height="24" rx="4" fill="#0081ff"/><g fill="#0081ff"><rect x="24" y="62" width="14" height="4"/><rect x="29" y="62" width="4" height="16"/><circle cx="48" cy="70" r="7" fill="none" stroke="#0081ff" stroke-width="4"/><rect x="60" y="62" width="4" height="16"/><path d="M60 62 H68 A5 5 0 0 1 68 72 H60" fill="none" stroke="#0081ff" stroke-width="4"/></g></svg>`, 96))
// Mini program entry: a green tile with a stylised program mark.
writeFileSync(resolve(out, 'wei.png'), await png(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="24" fill="#07c160"/><circle cx="38" cy="52" r="12" fill="none" stroke="#fff" stroke-width="7"/><circle cx="58" cy="44" r="12" fill="none" stroke="#fff" stroke-width="7"/><path d="M50 52 V40 M46 44 V56" stroke="#07c160" stroke-width="0"/></svg>`, 96))
// Names only the main folder, although some pictures went to its parent and to the rate folder.
console.log('icons written to', out)
