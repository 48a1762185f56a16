/*
 * Drives the home page's loading chain through a fake IO that holds each request until the test
 * answers or loses it, so the order of answers is in the test's hands. loadHome first sends 577,
 * 576, 473 and 548; a good 473 leads to 484, and any answer to 484 releases the advert, the
 * remaining blocks, two timers and the first goods page. Answers are written into the state made
 * by initialHome, which the tests read straight after each callback. From that state drawn tells
 * which blocks may show. The scroll effects are checked at the end from plain numbers, without the
 * IO.
 */
import { describe, it, expect } from 'vitest'
import type { Envelope } from '@vornelle/contract'
import { BLOCKS, drawn, initialHome, loadHome, loadMoreGoods, scrollEffects, type HomeIO } from '@/lib/catalog/home-load'

/**
 * The callbacks take answers with different data types. Envelope<never> lets them share one list,
 * at the price of the casts where they are stored and called.
 */
type Pending = { what: string; cb: (res: Envelope<never>) => void; failed?: () => void }

/** An IO whose requests wait until the test answers them; timers wait until fired. */
function fakeIO() {
  // A request leaves pending when it is answered or lost, while sent keeps the full history in
  // order.
  const pending: Pending[] = []
  const sent: string[] = []
  const msgs: string[] = []
  const timers: { ms: number; fn: () => void }[] = []
  const prefetched: string[] = []
  const io: HomeIO = {
    // The refresh mark goes into sent only. The pending name leaves it out, so a test answers
    // "activity 577" whether or not a refresh was asked for.
    activity: (actid, refresh, cb, failed) => {
      sent.push(`activity ${actid}${refresh ? ' refresh' : ''}`)
      pending.push({ what: `activity ${actid}`, cb: cb as Pending['cb'], failed })
    },
    adlist: (pos, cb, failed) => {
      sent.push(`adlist ${pos}`)
      pending.push({ what: 'adlist', cb: cb as Pending['cb'], failed })
    },
    // The sort value is likewise recorded in sent but not in the pending name: "goods 1 999" is
    // answered as "goods 1".
    goods: (page, orderby, cb, failed) => {
      sent.push(`goods ${page} ${orderby}`)
      pending.push({ what: `goods ${page}`, cb: cb as Pending['cb'], failed })
    },
    msg: (t) => msgs.push(t),
    prefetch: (path) => prefetched.push(path),
    // Nothing runs by itself: a test calls the stored functions when it wants the time to have
    // passed.
    later: (ms, fn) => timers.push({ ms, fn }),
    // The measurement is answered at once, so the anchor is set as soon as its timer function is
    // called.
    measureAnchor: (cb) => cb(1234),
  }
  // The entry is taken out before its callback runs, because the callback may push follow-up
  // requests, as 473 does with 484. Answering something that was not requested throws, so each
  // call also proves that the request went out.
  const answer = (what: string, res: Envelope<unknown>) => {
    const i = pending.findIndex((p) => p.what === what)
    if (i < 0) throw new Error('not requested: ' + what)
    pending.splice(i, 1)[0]!.cb(res as Envelope<never>)
  }
  // A lost request calls failed in place of cb. The optional call means that a request sent
  // without a failure handler just disappears.
  const lose = (what: string) => {
    const i = pending.findIndex((p) => p.what === what)
    if (i < 0) throw new Error('not requested: ' + what)
    pending.splice(i, 1)[0]!.failed?.()
  }
  return { io, sent, msgs, timers, answer, lose, prefetched }
}

/**
 * Defaults describe a record with no entries and no children; a test names only the fields it
 * cares about.
 */
const rec = (over: Record<string, unknown> = {}) => ({ id: 1, title: 't', flagImg: '', actionType: 0, actionParam: '', detailList: [], childList: [], ...over })
const entry = (title: string) => ({ imgUrl: '/' + title, title, subTitle: '', price: 1, actionType: 20, actionParam: '1' })

describe('home loading chain', () => {
  it('when 473 fails nothing behind it is requested, no timer starts, and the page is still shown', () => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    expect(f.sent).toEqual(['activity 577 refresh', 'activity 576 refresh', 'activity 473', 'activity 548 refresh'])
    f.answer('activity 473', { code: 500, message: '服务器繁忙，请稍后再试' })
    // Still the four opening requests: the failure has added neither 484 nor anything that follows
    // it.
    expect(f.sent).toHaveLength(4)
    expect(f.timers).toEqual([])
    expect(f.msgs).toEqual(['服务器繁忙，请稍后再试'])
    // The shop entry is in the grid even without any answer from 484, but then it has no picture.
    expect(s.gract).toEqual([{ title: '店铺' }])
    expect(s.see).toBe(true)
    expect(s.chainDone).toBe(true)
  })

  it('after 484 answers, the rest goes out in order whatever its code, and the grid gets the shop entry', () => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 473', { code: 200, message: '', data: [rec({ detailList: [entry('电工')] })] })
    expect(f.sent.slice(4)).toEqual(['activity 484'])
    expect(s.chainDone).toBe(false)
    f.answer('activity 484', { code: 0, message: '无' })
    expect(s.chainDone).toBe(true)
    // Code 0 counts as a refusal, yet the chain goes on. Index 5 skips the four opening requests
    // and 484.
    expect(f.sent.slice(5)).toEqual([
      'adlist 10',
      'activity 485', 'activity 486', 'activity 568 refresh', 'activity 567 refresh', 'activity 557 refresh', 'activity 552 refresh',
      'goods 1 999',
    ])
    expect(f.timers.map((t) => t.ms)).toEqual([2000, 3000])
    expect(s.gract).toEqual([{ title: '店铺' }])
    expect(f.msgs).toEqual(['无'])
    // The page stays hidden until a timer fires, unlike the failed 473 above, which shows it at
    // once.
    expect(s.see).toBe(false)
    f.timers.forEach((t) => t.fn())
    expect(s.see).toBe(true)
    expect(s.goodsTop).toEqual({ top: 1234 })
  })

  it('the layout stands only once every block has answered, in whatever order, or once 473 failed', () => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 473', { code: 200, message: '', data: [rec()] })
    f.answer('activity 484', { code: 200, message: '', data: [rec()] })
    // These are the eleven requests other than 473 and 484, deliberately shuffled. The flag is
    // checked before each answer, so it must still be false when only the last one is open.
    const rest = ['goods 1', 'activity 552', 'activity 576', 'activity 485', 'adlist', 'activity 557', 'activity 548', 'activity 567', 'activity 486', 'activity 577', 'activity 568']
    for (const what of rest) {
      expect(s.answered).toBe(false)
      // Refusals count as answers: their block stays empty.
      f.answer(what, { code: what === 'activity 485' ? 500 : 200, message: '', data: [] })
    }
    expect(s.answered).toBe(true)

    const g = fakeIO()
    const t = initialHome()
    loadHome(g.io, t)
    g.answer('activity 473', { code: 500, message: '忙' })
    expect(t.answered).toBe(true)
  })

  it('sends in the loading order: banner, grid, tabs; after 484 the advert with the visibility timer, the blocks, the anchor timer, the goods', () => {
    const f = fakeIO()
    // The wrapper writes timers into the same list as the requests. That fixes their place between
    // the requests, which the separate timers list can't show.
    const io: HomeIO = { ...f.io, later: (ms, fn) => (f.sent.push(`timer ${ms}`), f.io.later(ms, fn)) }
    loadHome(io, initialHome())
    f.answer('activity 473', { code: 200, message: '', data: [rec()] })
    f.answer('activity 484', { code: 200, message: '', data: [rec()] })
    expect(f.sent).toEqual([
      'activity 577 refresh', 'activity 576 refresh', 'activity 473', 'activity 548 refresh',
      'activity 484',
      'adlist 10', 'timer 2000',
      'activity 485', 'activity 486', 'activity 568 refresh', 'activity 567 refresh', 'activity 557 refresh', 'activity 552 refresh',
      'timer 3000',
      'goods 1 999',
    ])
  })

  it('fills the blocks from their answers', () => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 473', { code: 200, message: '', data: [rec({ detailList: [entry('电工')] })] })
    f.answer('activity 484', { code: 200, message: '', data: [rec({ flagImg: '/shop.svg' })] })
    // The picture of the shop entry comes from the flagImg of the record 484 returned, and the
    // entry goes after those of 473.
    expect(s.gract).toEqual([entry('电工'), { title: '店铺', imgUrl: '/shop.svg' }])
    f.answer('activity 552', { code: 200, message: '', data: [rec({ childList: Array.from({ length: 8 }, (_, i) => rec({ id: i })) })] })
    // The index runs from 0 to 5 and starts again: the children at positions 6 and 7 get 0 and 1.
    expect(s.shopGoods.map((b) => b.index)).toEqual([0, 1, 2, 3, 4, 5, 0, 1])
    f.answer('activity 485', { code: 200, message: '', data: [] })
    expect(s.list_data).toEqual([])
    f.answer('adlist', { code: 200, message: '', data: [{ id: 1, title: '', adImg: '/ad.svg', link: '' }] })
    expect(s.activity).toBe('/ad.svg')
    // A refusal of 557 stays silent, whereas the same code from 484 passes its message on.
    f.answer('activity 557', { code: 0, message: '静默' })
    expect(f.msgs).toEqual([])
  })

  // The blocks and the requests each waits for, top to bottom.
  const BLOCK_REQUESTS: Array<[string, string[]]> = [
    ['ad', ['adlist']],
    ['hot', ['activity 485']],
    ['self', ['activity 486']],
    ['pics', ['activity 568', 'activity 567']],
    ['tabs', ['activity 548']],
    ['shops', ['activity 557', 'activity 552']],
    ['goods', ['goods 1']],
  ]
  // The filter looks at every block and doesn't stop at the first undrawn one, so a gap in the
  // middle would show up in the result.
  const drawnNow = (s: ReturnType<typeof initialHome>) => BLOCKS.filter((b) => drawn(s, b))

  // The flat list holds nine requests. Cutting it at 6 puts 557, 552 and the goods in front of the
  // advert. The reversed case copies first because reverse changes its array in place.
  it.each([
    ['top to bottom', (xs: string[]) => xs],
    ['bottom to top', (xs: string[]) => [...xs].reverse()],
    ['shops and goods first, then the advert', (xs: string[]) => [...xs.slice(6), ...xs.slice(0, 6)]],
  ])('answers arriving %s: a block draws only with every block above it, so the page grows at its end', (_n, order) => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 473', { code: 200, message: '', data: [rec()] })
    f.answer('activity 484', { code: 200, message: '', data: [rec()] })
    const all = BLOCK_REQUESTS.flatMap(([, rs]) => rs)
    let shown: string[] = []
    for (const what of order(all)) {
      // Goods are answered with an empty list because they are not records of the kind rec builds;
      // an empty answer is enough to count.
      f.answer(what, { code: 200, message: '', data: what === 'goods 1' ? [] : [rec()] })
      const now = drawnNow(s)
      // What was drawn stays drawn, and what is drawn is always the top of the list.
      expect(now.slice(0, shown.length)).toEqual(shown)
      expect(now).toEqual(BLOCKS.slice(0, now.length))
      shown = now
    }
    expect(shown).toEqual([...BLOCKS])
  })

  it.each([
    ['lost', 'lose'],
    ['refused', 'refuse'],
  ])('a block whose request is %s does not hold back the blocks below it', (_n, how) => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 473', { code: 200, message: '', data: [rec()] })
    f.answer('activity 484', { code: 200, message: '', data: [rec()] })
    for (const [, rs] of BLOCK_REQUESTS) for (const what of rs) {
      // Only 485, the request behind the hot block, goes wrong; the others succeed, so any missing
      // block would be held back by it.
      if (what === 'activity 485') {
        if (how === 'lose') f.lose(what)
        else f.answer(what, { code: 500, message: '忙' })
      } else f.answer(what, { code: 200, message: '', data: what === 'goods 1' ? [] : [rec()] })
    }
    expect(drawnNow(s)).toEqual([...BLOCKS])
    expect(s.list_data).toEqual([])
  })

  it('when 473 fails, the tabbed lists still draw once they answer', () => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 473', { code: 500, message: '忙' })
    expect(drawn(s, 'tabs')).toBe(false)
    f.answer('activity 548', { code: 200, message: '', data: [rec(), rec()] })
    // One answer is enough for the whole list: with 473 failed, the blocks whose requests were
    // never sent no longer wait.
    expect(drawnNow(s)).toEqual([...BLOCKS])
  })

  it('fetches the first banner picture as the banner answers, and nothing for an empty or failed banner', () => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 577', { code: 200, message: '', data: [rec({ detailList: [entry('b1'), entry('b2')] })] })
    // Two entries arrive but only the first picture is fetched ahead.
    expect(f.prefetched).toEqual(['/b1'])
    expect(s.swiperInfo.listSwiper.map((e) => e.title)).toEqual(['b1', 'b2'])
    for (const res of [{ code: 200, message: '', data: [rec()] }, { code: 500, message: '忙' }]) {
      const g = fakeIO()
      loadHome(g.io, initialHome())
      g.answer('activity 577', res)
      expect(g.prefetched).toEqual([])
    }
  })

  // A second record switches the tabs on, but the tabs come from the first record's children: two
  // children give 2, while a single record gives 0 although it has a child.
  it.each([
    ['one record: no tabs', [rec({ childList: [rec({ detailList: [entry('a')] })] })], 0],
    ['two records: the first one’s children', [rec({ childList: [rec({ detailList: [entry('a')] }), rec({ detailList: [entry('b')] })] }), rec()], 2],
  ])('548 with %s', (_n, data, tabs) => {
    const f = fakeIO()
    const s = initialHome()
    loadHome(f.io, s)
    f.answer('activity 548', { code: 200, message: '', data })
    expect(s.selfPro).toHaveLength(tabs)
    expect(s.goosList).toHaveLength(tabs)
  })

  it('more goods ask the next page with 99 and append in arrival order', () => {
    const f = fakeIO()
    const s = initialHome()
    loadMoreGoods(f.io, s)
    loadMoreGoods(f.io, s)
    // The page number moves on when a request is sent, not when it is answered, so two calls in a
    // row ask for 2 and 3 rather than 2 twice.
    expect(f.sent).toEqual(['goods 2 99', 'goods 3 99'])
    f.answer('goods 3', { code: 200, message: '', data: [{ sku: 3 }] })
    f.answer('goods 2', { code: 200, message: '', data: [{ sku: 2 }] })
    expect(s.goodsData.map((g) => g.sku)).toEqual([3, 2])
  })
})

describe('scroll effects', () => {
  // Opacity grows with the offset, 50 giving 0.5, and is capped at 1 by 120. The button's limit is
  // inclusive: 499 hides it, 500 shows it. The anchor flag is left out of this comparison.
  it.each([
    [50, 0.5, false],
    [120, 1, false],
    [499, 1, false],
    [500, 1, true],
  ])('offset %d: opacity %d, back-to-top %s', (y, opacity, show) => {
    expect(scrollEffects(y, 800)).toMatchObject({ opacity, scrollShow: show })
  })

  // Offset 900 lies beyond the anchor at 800. Until a position has been measured the flag stays
  // false, however far the page has scrolled.
  it('the anchor flag needs a measured anchor', () => {
    expect(scrollEffects(900, 800).flag).toBe(true)
    expect(scrollEffects(900, undefined).flag).toBe(false)
  })
})
