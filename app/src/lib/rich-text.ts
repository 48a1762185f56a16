// The one sanitiser of markup from the services. What a description may hold is text and its
// formatting, and pictures of the image host: no script, handler, link, form control, frame, class or
// id (which would borrow the app's own styles), and no style but colour, type and alignment, so
// nothing can be placed over the screen, catch a tap or post what the member types elsewhere.
import DOMPurify from 'dompurify'
import { config, img } from '@/config'

const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'font', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup',
  'small', 'big', 'mark', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl',
  'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img',
]
const ATTRS = ['style', 'align', 'color', 'colspan', 'rowspan', 'alt', 'title', 'src']

/** Declarations a description may set; every other one (position, size, margins, transforms …) is dropped. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'font-family', 'text-align',
  'text-decoration', 'line-height', 'vertical-align',
])
// Words, numbers, colours; parentheses only for rgb()/hsl() colours, so no url(), var() or expression().
const SAFE_VALUE = /^(?:[#\w\s.,%'"-]|\b(?:rgba?|hsla?)\([\d\s.,%]*\))*$/i
const LENGTH = /^(\d+(?:\.\d+)?)(px|pt|em|rem|%)?$/
/** The largest font size and line height a description may ask, per unit (a whole-screen glyph is not text). */
const MAX_SIZE: Record<string, number> = { px: 40, pt: 30, em: 2.5, rem: 2.5, '%': 250, '': 3 }

function boundedLength(v: string): boolean {
  const m = LENGTH.exec(v)
  if (!m) return /^[a-z-]+$/.test(v) // keywords: small, large, normal …
  return Number(m[1]) <= (MAX_SIZE[m[2] ?? ''] ?? 0)
}

/** The allowed declarations of a style attribute, or the empty text. */
export function safeStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim().replace(/\s*!important$/i, '')
    if (!STYLE_PROPS.has(prop) || !value || !SAFE_VALUE.test(value)) continue
    if ((prop === 'font-size' || prop === 'line-height') && !boundedLength(value.toLowerCase())) continue
    out.push(`${prop}: ${value}`)
  }
  return out.join('; ')
}

/** Address of a picture on the image host, or null for any other address (another site, data:, blob:). */
export function imageHostUrl(src: string): string | null {
  const url = img(src.trim())
  return url.startsWith(config.imageBase + '/') ? url : null
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of its own: its hooks apply to the markup of the services alone.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = safeStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'IMG') return
    const url = imageHostUrl(node.getAttribute('src') ?? '')
    if (url) node.setAttribute('src', url)
    else node.remove()
  })
  purifier = p
  return p
}

/** Safe HTML of rich text from the services, for `v-html`. */
export function sanitizeRichText(markup: string): string {
  return instance().sanitize(markup, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
