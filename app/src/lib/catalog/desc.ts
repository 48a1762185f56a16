// The goods description: the shop service's HTML without its pictures (they are shown below it, one
// per row, previewable), sanitised before it is rendered so no script, handler or javascript: link runs.
import DOMPurify from 'dompurify'

/** Removes every tag whose name begins with "img" (opening or closing), then the empty paragraphs. */
export function stripPictures(markup: string): string {
  return markup.replace(/<\/?img[^>]*>/gi, '').replace(/<p>\s*<\/p>/gi, '')
}

/** The `src` of every picture tag in order (quoted either way or unquoted); tags without one give nothing. */
export function pictureUrls(markup: string): string[] {
  const out: string[] = []
  for (const tag of markup.match(/<img[^>]*>/gi) ?? []) {
    const m = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag)
    const src = m ? (m[1] ?? m[2] ?? m[3] ?? '') : ''
    if (src) out.push(src)
  }
  return out
}

let hooked = false

/** Safe HTML of a description for the rich-text view; links open outside the app. */
export function sanitizeDesc(markup: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  // A <style> of a description would restyle the whole app; pictures are shown apart from the text.
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['img', 'style'] })
}

/** `product` of the goods detail: the markup without pictures, sanitised. */
export function descriptionHtml(markup: string): string {
  return sanitizeDesc(stripPictures(markup))
}
