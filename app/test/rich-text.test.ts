// @vitest-environment jsdom
// Rich text of the services that tries to phish: forms, links over the screen, borrowed classes,
// positioning styles and pictures from elsewhere.
import { describe, it, expect } from 'vitest'
import { descriptionHtml, pictureUrls } from '@/lib/catalog/desc'
import { safeStyle, sanitizeRichText } from '@/lib/rich-text'
import { contentPolicy } from '../build/content-policy'

/**
 * The same address as imageBase in the settings of test/setup.ts, so a picture address built on it
 * counts as the image host's own. The two must stay equal, or the picture cases below fail.
 */
const HOST = 'http://127.0.0.1:3'
/**
 * Checks run on the elements a browser would build from the result, not on its markup text. Only
 * the body is returned, so a query on it sees nothing the parser places in the head.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html').body
/**
 * Reads the raw attribute text in document order, so the checks also fix spacing and the order of
 * declarations. A style attribute left behind empty shows up as an empty string and does not pass
 * for a missing one.
 */
const styles = (body: HTMLElement) => [...body.querySelectorAll('[style]')].map((e) => e.getAttribute('style') ?? '')

describe('descriptions keep text and formatting, nothing that acts', () => {
  // Each row gives the markup, a selector list of what must be gone, and a text that must survive.
  it.each([
    ['a form that posts the phone and password elsewhere', '<form action="https://phish.example/s" method="post"><p>领取优惠</p><input name="phone" placeholder="手机号"><input type="password" name="pwd"><button type="submit">登录领取</button></form>', 'form, input, button', '领取优惠'],
    ['a link laid over the whole screen', '<a href="https://phish.example/" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">点击领取</a>', 'a, [style]', '点击领取'],
    ['form controls of every kind', '<select><option>一</option></select><textarea>说明</textarea><label>标签</label><fieldset><legend>组</legend></fieldset><output>1</output><datalist></datalist>', 'select, option, textarea, label, fieldset, legend, output, datalist', '标签'],
    ['a class or id of the app (its overlay styles, its mount point)', '<div class="van-overlay van-popup" id="app" data-v-1="x" aria-hidden="true" role="dialog">遮罩</div>', '[class], [id], [data-v-1], [aria-hidden], [role]', '遮罩'],
    ['frames, objects, dialogs and page-level tags', '<iframe src="https://phish.example"></iframe><object data="x"></object><embed src="x"><dialog open>对话</dialog><meta http-equiv="refresh" content="0;url=https://phish.example"><base href="https://phish.example/"><link rel="stylesheet" href="https://phish.example/a.css"><p>正文</p>', 'iframe, object, embed, dialog, meta, base, link', '正文'],
    ['media and drawings', '<video src="x" autoplay></video><audio src="x"></audio><svg><a href="https://phish.example"><rect width="100" height="100"/></a></svg><math><mtext>m</mtext></math><p>文字</p>', 'video, audio, svg, math, a', '文字'],
  ])('%s', (_n, markup, forbidden, text) => {
    const body = parse(descriptionHtml(markup))
    // The selector is a comma list, so a single leftover of any listed kind makes the count
    // non-zero.
    expect(body.querySelectorAll(forbidden).length).toBe(0)
    // Text counts whatever element now holds it. Without this check a filter that returned nothing
    // at all would pass.
    expect(body.textContent).toContain(text)
  })

  it('keeps the text formatting of a shop editor', () => {
    const body = parse(descriptionHtml('<h3>参数</h3><p style="color:#c00;text-align:center"><b>加粗</b><i>斜体</i><u>下划线</u><font color="red">红字</font></p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">单元格</td></tr></tbody></table>'))
    // One match each for h3, b, i, u, font, li and td makes 7; the cell counts only if its colspan
    // survives too.
    expect(body.querySelectorAll('h3, b, i, u, font, ul li, table td[colspan="2"]').length).toBe(7)
    // The declarations come back rewritten with a space after each colon and semicolon, and no
    // other element may have gained a style.
    expect(styles(body)).toEqual(['color: #c00; text-align: center'])
  })
})

describe('styles: colour, type and alignment only', () => {
  // Each row pairs a style with what may remain of it. An allowed property still has its value
  // checked: font-size passes at 16px and goes at 400px. A bad declaration is dropped alone, so
  // "color: red; position: fixed" keeps the colour. In the escaped row the doubled backslash is
  // one in the string, and CSS reads \69 as the letter i, which spells position.
  it.each([
    ['position: fixed; top: 0; left: 0', ''],
    ['position:absolute;inset:0', ''],
    ['position: sticky; top: 0', ''],
    ['POSITION : FIXED', ''],
    ['posit\\69on: fixed', ''],
    ['transform: translateY(-300px)', ''],
    ['margin-top: -500px; width: 100vw; height: 100vh; z-index: 10', ''],
    ['display: block; opacity: 0; pointer-events: auto', ''],
    ['background: url(https://phish.example/a.png)', ''],
    ['background-image: url(x); color: expression(alert(1))', ''],
    ['color: var(--van-primary-color)', ''],
    ['font-size: 400px', ''],
    ['line-height: 80', ''],
    ['color: red; position: fixed', 'color: red'],
    ['font-size: 16px; font-weight: bold !important', 'font-size: 16px; font-weight: bold'],
    ['background-color: rgb(255, 240, 200); text-align: right', 'background-color: rgb(255, 240, 200); text-align: right'],
    ['font-family: "Noto Sans", sans-serif; line-height: 1.8', 'font-family: "Noto Sans", sans-serif; line-height: 1.8'],
  ])('%s → "%s"', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
    // The font-family row holds double quotes that would end the attribute early; written as
    // entities, they are turned back into quotes when the markup is parsed.
    const body = parse(sanitizeRichText(`<p style="${style.replace(/"/g, '&quot;')}">t</p>`))
    // When nothing is kept the attribute itself must go, since an empty one would give a list of
    // one empty string.
    expect(styles(body)).toEqual(kept ? [kept] : [])
  })
})

describe('pictures: the image host alone', () => {
  // The last column lists the src values that remain. A path gains the image host in front. The
  // lookalike address starts with the full text of HOST, so comparing prefixes alone would let it
  // in.
  it.each([
    ['a picture of the image host', `<img src="${HOST}/pic/desc/1-1.abcdef0123.jpg">`, [`${HOST}/pic/desc/1-1.abcdef0123.jpg`]],
    ['a path on the image host', '<img src="/uploads/a1.png">', [`${HOST}/uploads/a1.png`]],
    ['another site', '<img src="https://phish.example/track.png">', []],
    ['a host that only begins like the image host', `<img src="${HOST}.phish.example/a.png">`, []],
    ['a data: picture (decoded at whatever size it claims)', '<img src="data:image/png;base64,iVBORw0KGgo=">', []],
    ['a blob: picture', '<img src="blob:http://127.0.0.1/1">', []],
    ['a picture without an address', '<img alt="x">', []],
  ])('%s', (_n, markup, kept) => {
    const body = parse(sanitizeRichText(`<p>图</p>${markup}`))
    // An image that merely lost its src would read as null here, so a refused picture has to
    // disappear as an element.
    expect([...body.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(kept)
    // The description's picture list, shown under it, takes the same pictures.
    expect(pictureUrls(markup).map((u) => (u.startsWith('/') ? HOST + u : u))).toEqual(kept)
  })
})

describe('the content policy', () => {
  it('sends no form anywhere and takes pictures from the image host alone', () => {
    // Every service gets a different host, so one let into the wrong directive shows.
    const policy = contentPolicy({ memberBase: 'https://m.example', shopBase: 'https://s.example', imageBase: 'https://img.example', imHost: 'https://im.example' })
    // Turns the policy into a map from directive name to its sources: "form-action 'none'" becomes
    // the key form-action with a list holding 'none', quotes included.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
    // form-action does not fall back to default-src, so the policy has to name it itself.
    expect(directives['form-action']).toEqual(["'none'"])
    // The policy admits data: and blob: pictures, so keeping them out of rich text rests on the
    // sanitizer alone.
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example'])
    expect(directives['object-src']).toEqual(["'none'"])
  })
})
