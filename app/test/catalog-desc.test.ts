// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { descriptionHtml, pictureUrls, stripPictures } from '@/lib/catalog/desc'

/**
 * The pieces are joined into one string, so a single clean-up run meets them all at once. The
 * three texts the last test expects sit in an allowed paragraph and in two links, which shows that
 * dropping a tag or attribute must not drop the words inside it.
 */
const HOSTILE = [
  '<p>说明</p>',
  '<script>alert("xss")</script>',
  '<p><img src="/a.svg" onerror="alert(1)"></p>',
  '<p><a href="javascript:alert(document.cookie)">安装说明</a></p>',
  '<p><a href="https://example.com/x">官网</a></p>',
  '<iframe src="javascript:alert(2)"></iframe>',
  '<p onclick="alert(3)" style="color:red">动作电流 30mA</p>',
  '<svg onload="alert(4)"></svg>',
  '<style>body{display:none}</style>',
].join('')

describe('picture extraction', () => {
  it.each([
    ['double quotes', '<p><img src="/a.svg" alt="x"></p>', ['/a.svg']],
    ['single quotes', "<img class='d' src='/b.svg'>", ['/b.svg']],
    ['no quotes', '<IMG SRC=/c.svg>', ['/c.svg']],
    ['letter case and order', '<Img alt="1" Src="/1.svg"><p>t</p><iMg src="/2.svg"/>', ['/1.svg', '/2.svg']],
    ['a tag without src', '<img alt="none"><img src="/d.svg">', ['/d.svg']],
    ['no picture', '<p>text</p>', []],
  ])('%s', (_n, markup, urls) => {
    expect(pictureUrls(markup)).toEqual(urls)
  })
})

describe('description clean-up', () => {
  it('removes picture tags of any case and the paragraphs they leave empty', () => {
    // The emptied paragraph goes even when a space is left in it, and imgfoo goes too because its
    // name begins with img. The last paragraph stays although it is empty, since its tag carries a
    // class.
    expect(stripPictures('<p>a</p><p><IMG SRC=/x.svg></p><p> <img src="/y"></p><imgfoo></imgfoo><p class="k"></p>')).toBe('<p>a</p><p class="k"></p>')
  })

  it('keeps text and formatting but no script, handler, link or frame', () => {
    const html = descriptionHtml(HOSTILE)
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(doc.body.textContent).toContain('动作电流 30mA')
    expect(doc.querySelectorAll('script, iframe, img, style').length).toBe(0)
    // Flattening attributes to name=value lets one filter check both halves: ^on matches only at
    // the start of a name, javascript: anywhere in a value.
    const attrs = [...doc.body.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name + '=' + a.value))
    expect(attrs.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
    // A link leads elsewhere, however it is written: only its text stays.
    expect(doc.querySelectorAll('a').length).toBe(0)
    expect(doc.body.textContent).toContain('官网')
    expect(doc.body.textContent).toContain('安装说明')
  })
})
