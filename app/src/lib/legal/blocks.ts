// Legal texts are kept as plain data and rendered as text nodes, so no markup ever reaches the page.

/** h: heading, b: bold paragraph, p: plain paragraph, li: item of a numbered list. */
export type LegalKind = 'h' | 'b' | 'p' | 'li'

export interface LegalBlock {
  kind: LegalKind
  text: string
}

export const h = (text: string): LegalBlock => ({ kind: 'h', text })
export const b = (text: string): LegalBlock => ({ kind: 'b', text })
export const p = (text: string): LegalBlock => ({ kind: 'p', text })
export const li = (text: string): LegalBlock => ({ kind: 'li', text })

/** Characters of the text as a reader counts them: everything but whitespace. */
export function textLength(blocks: readonly LegalBlock[]): number {
  return blocks.reduce((n, blk) => n + blk.text.replace(/\s/g, '').length, 0)
}
