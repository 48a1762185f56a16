// Message texts with emoji codes, cut into plain-text pieces and emoji pictures. Screens draw the
// pieces as text nodes and <img> elements, never as HTML, so markup in a message shows as typed.
import type { Emoji } from '@/store'

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; emoji: Emoji }

export const EMOJI_DIR = 'static/emoji/'

/** Codes are replaced in table order, so an earlier code takes its characters before a later one can. */
export function emojiPieces(text: string, table: readonly Emoji[]): TextPiece[] {
  if (!text.includes('/:')) return [{ kind: 'text', text }]
  let pieces: TextPiece[] = [{ kind: 'text', text }]
  for (const emoji of table) {
    const next: TextPiece[] = []
    for (const p of pieces) {
      if (p.kind !== 'text' || !p.text.includes(emoji.code)) {
        next.push(p)
        continue
      }
      const parts = p.text.split(emoji.code)
      parts.forEach((part, i) => {
        if (i > 0) next.push({ kind: 'emoji', emoji })
        if (part) next.push({ kind: 'text', text: part })
      })
    }
    pieces = next
  }
  return pieces
}
