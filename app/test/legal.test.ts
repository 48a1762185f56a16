// The form of the two agreements, and the about screen's way to them.
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { userAgreement } from '@/lib/legal/userAgreement'
import { privacyPolicy, privacySections } from '@/lib/legal/privacyPolicy'
import type { LegalBlock } from '@/lib/legal/blocks'
import { nav, topPage } from '@/platform/router'
import { config } from '@/config'
import About from '@/pages/my/about.vue'
import Self from '@/pages/login/self.vue'
import Agree from '@/pages/login/agree.vue'

/**
 * Typed as plain strings so that `includes` below can be asked about the text of any block,
 * heading or not.
 */
const titles: readonly string[] = privacySections

/** The element at i; a missing one fails the test instead of passing undefined on. */
function at<T>(xs: readonly T[], i: number): T {
  // A negative index counts from the end: with five elements, -1 reads index 4. An index past
  // either end gives undefined, which the next line turns into an error.
  const v = xs[i < 0 ? xs.length + i : i]
  if (v === undefined) throw new Error(`no element at ${i}`)
  return v
}

const CN = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** Splits blocks at each block the predicate picks, dropping what precedes the first. */
function sectionsAt(blocks: readonly LegalBlock[], isHead: (b: LegalBlock) => boolean): LegalBlock[][] {
  // Each section starts with its own heading block, so callers skip it with `slice(1)`. The blocks
  // p, b, p, p, b, p become [b, p, p] and [b, p]: the first p falls away because no section is
  // open yet.
  const out: LegalBlock[][] = []
  for (const blk of blocks) {
    if (isHead(blk)) out.push([blk])
    else if (out.length) at(out, -1).push(blk)
  }
  return out
}

describe('user agreement', () => {
  it('opens with a paragraph and closes with an empty one', () => {
    expect(at(userAgreement, 0).kind).toBe('p')
    expect(at(userAgreement, 0).text.length).toBeGreaterThan(50)
    expect(at(userAgreement, -1)).toEqual({ kind: 'p', text: '' })
    expect(userAgreement.every((b) => b.kind === 'p' || b.kind === 'b')).toBe(true)
  })

  it('is bold sections, each with paragraphs of text under it', () => {
    // The empty closing paragraph is cut off here, since it would fail the check that every
    // paragraph under a heading has text.
    const body = userAgreement.slice(0, -1)
    const sections = sectionsAt(body, (b) => b.kind === 'b')
    expect(sections.length).toBeGreaterThan(1)
    for (const s of sections) {
      expect(s.length).toBeGreaterThan(1)
      expect(s.slice(1).every((b) => b.kind === 'p' && b.text.trim().length > 0)).toBe(true)
    }
  })

  it('numbers the paragraphs of the numbered sections N.1, N.2, … in order', () => {
    const sections = sectionsAt(userAgreement.slice(0, -1), (b) => b.kind === 'b')
    sections.slice(0, 2).forEach((s) => s.slice(1).forEach((b) => expect(b.text).not.toMatch(/^\d+\.\d+/)))
    // `i` restarts at 0 after the two unnumbered sections, so the third section must read 2.1, 2.2
    // and the fourth 3.1, 3.2. A paragraph without a number yields undefined in `nums` and fails
    // the comparison.
    sections.slice(2).forEach((s, i) => {
      const nums = s.slice(1).map((b) => /^(\d+\.\d+) /.exec(b.text)?.[1])
      expect(nums).toEqual(nums.map((_, k) => `${i + 2}.${k + 1}`))
    })
  })
})

describe('privacy policy', () => {
  it('starts with the title, the bold introduction and the eight numbered topics', () => {
    const title = at(privacyPolicy, 0)
    const intro = at(privacyPolicy, 1)
    const announce = at(privacyPolicy, 2)
    const rest = privacyPolicy.slice(3)
    expect(title.kind).toBe('h')
    expect(title.text).toBe('《Vornelle专业互联网云交易平台隐私政策》')
    expect(intro.kind).toBe('b')
    expect(intro.text).toContain('Vornelle集团')
    expect(intro.text).toContain('本平台')
    expect(announce.kind).toBe('b')
    const topics = rest.slice(0, 8)
    expect(topics.every((b) => b.kind === 'li')).toBe(true)
    // The section titles carry Chinese numerals, the topics Arabic ones: the numeral and its 、 are
    // stripped, then the position is put in front, so 一、 becomes 1、 before the same words.
    topics.forEach((b, i) => expect(b.text).toBe(`${i + 1}、${at(titles, i).replace(/^.、/, '')}`))
    expect(at(rest, 8).kind).not.toBe('li')
  })

  it('asks for a reading first and lists the eight sections under a table of contents', () => {
    // The fixed positions follow from the layout: three opening blocks, topics at 3 to 10, this
    // request at 11, the contents heading at 12, its entries at 13 to 20 and the body from 21.
    const reading = at(privacyPolicy, 11)
    expect(reading.kind).toBe('b')
    expect(reading.text).toContain('阅读')
    expect(privacyPolicy[12]).toEqual({ kind: 'h', text: '目录' })
    expect(privacyPolicy.slice(13, 21)).toEqual(privacySections.map((text) => ({ kind: 'li', text })))
    expect(privacySections.map((s) => s.slice(0, 2))).toEqual(CN.slice(0, 8).map((c) => c + '、'))
  })

  it('has the eight sections in order, each under its bold heading', () => {
    const body = privacyPolicy.slice(21)
    // Sub-headings are bold too, so only an exact match with a listed title marks a section; a
    // missing, repeated or misplaced one breaks the equality below.
    const heads = body.filter((b) => b.kind === 'b' && titles.includes(b.text))
    expect(heads.map((b) => b.text)).toEqual([...privacySections])
    expect(body[0]).toEqual({ kind: 'b', text: privacySections[0] })
  })

  it('numbers sub-headings （一）（二）… and 1、2、… in order within their parents', () => {
    // The closing note is bold but unnumbered; left in, it would be checked as a sub-heading of
    // the last section and fail.
    const body = privacyPolicy.slice(21, -1)
    const sections = sectionsAt(body, (b) => b.kind === 'b' && titles.includes(b.text))
    let subCount = 0
    for (const s of sections) {
      let chinese = 0
      let arabic = 0
      for (const blk of s.slice(1)) {
        if (blk.kind !== 'b') {
          expect(blk.kind).toBe('p')
          expect(blk.text.length).toBeGreaterThan(0)
          continue
        }
        const sub = /^（(.)）/.exec(blk.text)
        if (sub) {
          // `chinese` counts the headings already met, so it is also the index of the numeral due
          // next. Each such heading restarts the Arabic count: （一）, 1、, 2、, （二）, 1、 passes, while
          // 3、 in the last place fails.
          expect(sub[1]).toBe(CN[chinese])
          chinese++
          arabic = 0
        } else {
          expect(blk.text).toMatch(new RegExp(`^${arabic + 1}、`))
          arabic++
        }
        subCount++
      }
    }
    // Without this floor the loop would also pass on a text in which hardly any sub-heading was
    // found.
    expect(subCount).toBeGreaterThan(30)
  })

  it('closes with a bold note on the effective date', () => {
    const last = at(privacyPolicy, -1)
    expect(last.kind).toBe('b')
    expect(last.text).toMatch(/\d{4}年\d{1,2}月\d{1,2}日起生效/)
    // No block is left empty by a slip in the copy (the user agreement's closing one is its own rule).
    expect(privacyPolicy.every((b) => b.text.trim().length > 0)).toBe(true)
  })
})

describe('screens', () => {
  beforeEach(() => {
    // The stack is shared by the whole module, so it is emptied in place; entries left by another
    // test would upset the length checked below.
    nav.stack.splice(0)
  })

  it('about shows the settings and the description, and its links open the two agreements', async () => {
    const w = mount(About)
    expect(w.text()).toContain('关于我们')
    expect(w.text()).toContain(config.website)
    expect(w.text()).toContain(config.hotline)
    expect(w.text()).toContain('打造企业一站式B２B采购平台。')
    expect(w.find('img').attributes('src')).toBe(config.imageBase + '/comm/uni/images/applogo.png')

    const links = w.findAll('.about__link')
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私协议》'])
    await at(links, 0).trigger('click')
    expect(topPage()?.route).toBe('pages/login/self')
    await at(links, 1).trigger('click')
    expect(topPage()?.route).toBe('pages/login/agree')
    // The about screen is mounted directly and never enters the stack, so the two entries are the
    // agreements, the second opened on top of the first.
    expect(nav.stack).toHaveLength(2)
  })

  it('renders the agreements block by block as text under their titles', () => {
    const self = mount(Self)
    expect(self.find('.bar-title__content').text()).toBe('用户协议和法律协议')
    expect(self.findAll('.legal__bold')).toHaveLength(6)
    // One element per block, the empty closing paragraph included.
    expect(self.findAll('.legal__body > *')).toHaveLength(userAgreement.length)

    const agree = mount(Agree)
    expect(agree.find('.bar-title__content').text()).toBe('隐私政策')
    const rendered = agree.findAll('.legal__body > *')
    expect(rendered).toHaveLength(privacyPolicy.length)
    // `text()` trims what it returns, so a block with spaces at either end would fail here.
    expect(rendered.map((e) => e.text())).toEqual(privacyPolicy.map((b) => b.text))
    // Only the eight section headings carry this class; the bold sub-headings, the introduction
    // and the closing note must not.
    expect(agree.findAll('.legal__bold--section')).toHaveLength(8)
  })
})
