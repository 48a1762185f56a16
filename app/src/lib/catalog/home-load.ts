// The home screen's loading: the banner, the icon grid chain 473 → 484 behind which every other block
// waits, the tabbed lists, the recommended goods and the header's scroll effects. Kept apart from the
// screen so the chain can be driven by a test with its own answers and timers.
import type { ActivityEntry, ActivityRecord, AdvertRecord, Envelope, GoodsRecord } from '@vornelle/contract'

export type Answer<T> = (res: Envelope<T>) => void

export interface HomeIO {
  /** `failed`: the request got no answer the callback sees (no connection, time-out, the layer's own prompt or toast). */
  activity(actid: number, refresh: boolean, cb: Answer<ActivityRecord[]>, failed?: () => void): void
  adlist(position: number, cb: Answer<AdvertRecord[]>, failed?: () => void): void
  goods(pageno: number, orderby: number, cb: Answer<GoodsRecord[]>, failed?: () => void): void
  msg(text: string): void
  /** Starts fetching a picture now, ahead of the render that will show it. */
  prefetch(path: string): void
  /** Runs `fn` after `ms`. */
  later(ms: number, fn: () => void): void
  /** Offset of the shop blocks' anchor in the page, measured after the next render. */
  measureAnchor(cb: (top: number) => void): void
}

/**
 * The blocks below the grid, top to bottom. Their answers come in any order; a block is drawn only
 * once it and every block above it have answered (or failed), so a late answer never pushes down
 * what the member already sees: the page grows at its end only.
 */
export const BLOCKS = ['ad', 'hot', 'self', 'pics', 'tabs', 'shops', 'goods'] as const
export type Block = (typeof BLOCKS)[number]

/** Whether `block` may be drawn: it and every block above it are settled. */
export function drawn(s: Pick<HomeState, 'settled'>, block: Block): boolean {
  for (const b of BLOCKS) {
    if (!s.settled[b]) return false
    if (b === block) return true
  }
  return false
}

export type GridEntry = Partial<ActivityEntry> & { title: string; imgUrl?: string }
export type ShopBlock = ActivityRecord & { index: number }

export interface HomeState {
  see: boolean
  /**
   * The grid chain has answered (or failed): blocks below the grid draw from now on. Until then the
   * page is hidden and the chain's answers must not wait behind drawing them.
   */
  chainDone: boolean
  /** Per block, its requests have all answered or failed (see `drawn`). */
  settled: Record<Block, boolean>
  /**
   * Every request of the page has answered (or failed): the hidden page has its final layout, so what
   * lies in its first screen is known (until then a block answering late could still push a picture down).
   */
  answered: boolean
  swiperInfo: { listSwiper: ActivityEntry[]; listBack: ActivityEntry[] }
  index: number
  gract: GridEntry[]
  activity: string
  list_data: ActivityRecord | never[]
  ListData: { list: ActivityRecord | never[] }
  fourSwiper: { swiper: ActivityRecord[]; fourImg: ActivityRecord[] }
  selfPro: ActivityRecord[]
  goosList: ActivityEntry[][]
  TabCur: number
  imgs: ActivityRecord[]
  shopGoods: ShopBlock[]
  goodsTop: { top?: number }
  goodsData: GoodsRecord[]
  pageno: number
}

export const SHOP_ENTRY = '店铺'


export function initialHome(): HomeState {
  return {
    see: false,
    chainDone: false,
    settled: { ad: false, hot: false, self: false, pics: false, tabs: false, shops: false, goods: false },
    answered: false,
    swiperInfo: { listSwiper: [], listBack: [] },
    index: 0,
    gract: [{ title: SHOP_ENTRY }],
    activity: '',
    list_data: [],
    ListData: { list: [] },
    fourSwiper: { swiper: [], fourImg: [] },
    selfPro: [],
    goosList: [],
    TabCur: 0,
    imgs: [],
    shopGoods: [],
    goodsTop: {},
    goodsData: [],
    pageno: 1,
  }
}

const first = (res: Envelope<ActivityRecord[]>): ActivityRecord | undefined => (Array.isArray(res.data) ? res.data[0] : undefined)

/** What settles `block` once its `n` requests have each answered or failed. */
function settler(s: HomeState, block: Block, n = 1): () => void {
  let left = n
  return () => {
    if (--left === 0) s.settled[block] = true
  }
}

/** Runs each of `fns`. */
const both =
  (...fns: Array<() => void>) =>
  (): void => {
    for (const f of fns) f()
  }

/** The callback and the failure of one request of `block`, settling it either way. */
function settling<T>(done: () => void, cb: Answer<T>): [Answer<T>, () => void] {
  let once = false
  const settle = () => {
    if (once) return
    once = true
    done()
  }
  return [
    (res) => {
      cb(res)
      settle()
    },
    settle,
  ]
}

/** Steps 1, 2 and 4 at once; the rest only once 484 has answered. */
export function loadHome(io: HomeIO, s: HomeState): void {
  // 577, 576, 548 and the eight requests after 484.
  let left = 11
  const answered = () => {
    if (--left === 0) s.answered = true
  }
  io.activity(577, true, (res) => {
    answered()
    if (res.code === 200) {
      s.swiperInfo.listSwiper = first(res)?.detailList ?? []
      // The first banner picture is the first thing the screen shows: its fetch need not wait
      // for the banner to be rendered.
      const pic = s.swiperInfo.listSwiper[0]?.imgUrl
      if (pic) io.prefetch(pic)
    } else io.msg(res.message)
  })
  io.activity(576, true, (res) => {
    answered()
    if (res.code === 200) s.swiperInfo.listBack = first(res)?.detailList ?? []
    else io.msg(res.message)
  })
  io.activity(473, false, (res) => {
    if (res.code !== 200) {
      io.msg(res.message)
      // Nothing else of the page loads now; show what the banner and tabs brought rather than a blank page.
      s.see = true
      s.chainDone = true
      for (const b of BLOCKS) if (b !== 'tabs') s.settled[b] = true
      s.answered = true
      return
    }
    const grid: GridEntry[] = [...(first(res)?.detailList ?? [])]
    io.activity(484, false, (r) => {
      loadRest(io, s, answered)
      s.chainDone = true
      if (r.code === 200) s.gract = [...grid, { title: SHOP_ENTRY, imgUrl: first(r)?.flagImg ?? '' }]
      else io.msg(r.message)
    })
  })
  io.activity(
    548,
    true,
    ...settling(both(settler(s, 'tabs'), answered), (res: Envelope<ActivityRecord[]>) => {
      if (res.code !== 200) return io.msg(res.message)
      if (!Array.isArray(res.data) || res.data.length <= 1) return
      const tabs = res.data[0]!.childList ?? []
      s.selfPro = tabs
      for (const t of tabs) s.goosList.push(t.detailList ?? [])
    }),
  )
}

function loadRest(io: HomeIO, s: HomeState, answered: () => void): void {
  const pics = settler(s, 'pics', 2)
  const shops = settler(s, 'shops', 2)
  io.adlist(
    10,
    ...settling(both(settler(s, 'ad'), answered), (res: Envelope<AdvertRecord[]>) => {
      if (res.code === 200) {
        const ad = Array.isArray(res.data) ? res.data[0] : undefined
        if (ad) s.activity = ad.adImg
      } else io.msg(res.message)
    }),
  )
  io.later(2000, () => {
    s.see = true
  })
  io.activity(
    485,
    false,
    ...settling(both(settler(s, 'hot'), answered), (res: Envelope<ActivityRecord[]>) => {
      if (res.code === 200) s.list_data = first(res) ?? []
      else io.msg(res.message)
    }),
  )
  io.activity(
    486,
    false,
    ...settling(both(settler(s, 'self'), answered), (res: Envelope<ActivityRecord[]>) => {
      if (res.code === 200) s.ListData.list = first(res) ?? []
      else io.msg(res.message)
    }),
  )
  io.activity(
    568,
    true,
    ...settling(both(pics, answered), (res: Envelope<ActivityRecord[]>) => {
      if (res.code === 200) s.fourSwiper.swiper = first(res)?.childList ?? []
      else io.msg(res.message)
    }),
  )
  io.activity(
    567,
    true,
    ...settling(both(pics, answered), (res: Envelope<ActivityRecord[]>) => {
      if (res.code === 200) s.fourSwiper.fourImg = first(res)?.childList ?? []
      else io.msg(res.message)
    }),
  )
  io.activity(
    557,
    true,
    ...settling(both(shops, answered), (res: Envelope<ActivityRecord[]>) => {
      if (res.code === 200) s.imgs = first(res)?.childList ?? []
    }),
  )
  io.activity(
    552,
    true,
    ...settling(both(shops, answered), (res: Envelope<ActivityRecord[]>) => {
      const rec = first(res)
      if (res.code === 200 && rec) s.shopGoods = (rec.childList ?? []).map((c, p) => ({ ...c, index: p % 6 }))
    }),
  )
  io.later(3000, () => io.measureAnchor((top) => (s.goodsTop = { top })))
  io.goods(
    1,
    999,
    ...settling(both(settler(s, 'goods'), answered), (res: Envelope<GoodsRecord[]>) => {
      if (res.code === 200 && Array.isArray(res.data)) s.goodsData = res.data
    }),
  )
}

/** The next page of recommended goods; no end test, an empty page appends nothing. */
export function loadMoreGoods(io: Pick<HomeIO, 'goods'>, s: Pick<HomeState, 'pageno' | 'goodsData'>): void {
  s.pageno += 1
  io.goods(s.pageno, 99, (res) => {
    if (res.code === 200 && Array.isArray(res.data)) s.goodsData.push(...res.data)
  })
}

/** Header opacity over the first 100 units, the back-to-top button from 500, the anchor flag. */
export function scrollEffects(y: number, anchorTop: number | undefined): { opacity: number; scrollShow: boolean; flag: boolean } {
  return { opacity: y <= 100 ? y / 100 : 1, scrollShow: y >= 500, flag: y >= (anchorTop ?? Number.POSITIVE_INFINITY) }
}
