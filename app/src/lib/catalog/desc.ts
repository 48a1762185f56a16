// The goods description: the shop service's HTML without its pictures (they are shown below it, one
// per row, previewable), through the app's one sanitiser before it is rendered.
import { imageHostUrl, sanitizeRichText } from '@/lib/rich-text'

/** Removes every tag whose name begins with "img" (opening or closing), then the empty paragraphs. */
export function stripPictures(markup: string): string {
  return markup.replace(/<\/?img[^>]*>/gi, '').replace(/<p>\s*<\/p>/gi, '')
}

/**
 * The `src` of every picture tag in order (quoted either way or unquoted); tags without one give nothing,
 * and neither does a picture from anywhere but the image host (a data: address or another site's file
 * would be decoded at whatever size it claims).
 */
export function pictureUrls(markup: string): string[] {
  const out: string[] = []
  for (const tag of markup.match(/<img[^>]*>/gi) ?? []) {
    const m = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag)
    const src = m ? (m[1] ?? m[2] ?? m[3] ?? '') : ''
    if (src && imageHostUrl(src)) out.push(src)
  }
  return out
}

/** `product` of the goods detail: the markup without pictures, sanitised. */
export function descriptionHtml(markup: string): string {
  return sanitizeRichText(stripPictures(markup))
}
