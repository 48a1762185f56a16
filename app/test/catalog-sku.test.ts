/*
 * Checks how choosing specification values leads to an item and then to a purchase. setup builds a
 * choice state from dimensions and items together with a goods record, and chooseSku changes both
 * in place: disabled marks, title and selectId in the state, price and stock in the goods.
 * purchase reads the outcome and answers with login, sheet, cart or order, clearing the choice
 * after the last two. Picks must therefore run in order and before purchase.
 */
import { describe, it, expect } from 'vitest'
import {
  chooseSku,
  emptyChoice,
  itemDesc,
  prepareDims,
  purchase,
  sheetCheck,
  stockSum,
  type ChoiceState,
  type PurchaseGoods,
  type SkuItem,
} from '@/lib/catalog/sku-choice'

type Dims = { name: string; value: unknown }[]

/**
 * Missing second and third values become empty texts, the same form that an unset place in select
 * has.
 */
function item(id: number, v: [string, string?, string?], stock: number, salePrice = 10): SkuItem {
  return { id, itemValue1: v[0], itemValue2: v[1] ?? '', itemValue3: v[2] ?? '', stock, salePrice }
}

function setup(dims: Dims, items: SkuItem[]) {
  const s: ChoiceState = { skuList: prepareDims(dims as never), itemDetails: items, ...emptyChoice() }
  // The stock starts as the sum over the items, 0 + 5 + 2 = 7 for TWO_ITEMS, and the price at 99;
  // both stay until an item matches.
  const goods: PurchaseGoods = { sku: 1, shopId: 9, isItems: 1, salePrice: 99, stock: stockSum(items) }
  const pick = (d: number, name: string) => {
    const v = s.skuList[d]!.value.find((x) => x.name === name)!
    chooseSku(s, goods, d, v)
  }
  const disabled = (d: number) => s.skuList[d]!.value.filter((v) => v.disabled).map((v) => v.name)
  return { s, goods, pick, disabled }
}

const TWO: Dims = [{ name: '款式', value: ['A', 'B'] }, { name: '尺码', value: ['S', 'M'] }]
/**
 * There is no item (B,M), while (A,S) exists without stock: two different ways for a pair to be
 * unavailable, which the cases below keep apart.
 */
const TWO_ITEMS = [item(11, ['A', 'S'], 0, 128), item(12, ['A', 'M'], 5, 130), item(13, ['B', 'S'], 2, 138)]

const THREE: Dims = [{ name: '颜色', value: ['红', '蓝'] }, { name: '规格', value: ['1.5', '2.5'] }, { name: '长度', value: ['50', '100'] }]
/**
 * Two of the eight combinations, 蓝/1.5/100 and 蓝/2.5/50, have no item at all.
 */
const THREE_ITEMS = [
  item(1, ['红', '1.5', '50'], 0),
  item(2, ['红', '1.5', '100'], 3),
  item(3, ['红', '2.5', '50'], 4),
  item(4, ['红', '2.5', '100'], 0),
  item(5, ['蓝', '1.5', '50'], 0),
  item(6, ['蓝', '2.5', '100'], 1),
]

describe('preparing the dimensions', () => {
  it.each([
    ['empty list', []],
    ['empty text', ''],
    ['one empty text', ['']],
  ])('drops a first dimension with an %s and numbers the rest from 0', (_n, empty) => {
    const dims = prepareDims([{ name: '颜色', value: empty }, { name: '规格', value: ['600克', '700克'] }] as never)
    expect(dims).toEqual([
      { name: '规格', value: [{ name: '600克', id: 0, disabled: false }, { name: '700克', id: 1, disabled: false }] },
    ])
  })

  it('numbers ids across dimensions in order', () => {
    expect(prepareDims(THREE as never).flatMap((d) => d.value.map((v) => v.id))).toEqual([0, 1, 2, 3, 4, 5])
  })
})

describe('choosing values', () => {
  // Each case: dimensions, items, the choices in order, then the expected title, selectId, price,
  // stock and the disabled values of each dimension.
  const cases: {
    name: string
    dims: Dims
    items: SkuItem[]
    picks: [number, string][]
    title: string
    /**
     * Stays -1 while a dimension is still open: A alone gives -1, A and M give 12.
     */
    selectId: number
    /**
     * 99 comes from setup and shows that no item has matched; a match replaces it, with 130 for
     * (A,M).
     */
    price: number
    stock: number
    /**
     * Names, per dimension, whose item has stock 0 beside the values chosen in the other
     * dimensions. With 红 and 50 chosen, 1.5 finds item 1 with stock 0 and is disabled, while 2.5
     * finds item 3 with stock 4. A pair without an item disables nothing, so M stays enabled under
     * B, and neither does a single dimension.
     */
    disabled: string[][]
  }[] = [
    {
      name: 'two: A disables S, enables M',
      dims: TWO, items: TWO_ITEMS, picks: [[0, 'A']],
      title: '已选： A/', selectId: -1, price: 99, stock: 7, disabled: [[], ['S']],
    },
    {
      name: 'two: A then M matches (A,M)',
      dims: TWO, items: TWO_ITEMS, picks: [[0, 'A'], [1, 'M']],
      title: '已选： A/M', selectId: 12, price: 130, stock: 5, disabled: [[], ['S']],
    },
    {
      name: 'two: A then B in dimension 0 enables S and leaves M',
      dims: TWO, items: TWO_ITEMS, picks: [[0, 'A'], [0, 'B']],
      title: '已选： B/', selectId: -1, price: 99, stock: 7, disabled: [[], []],
    },
    {
      name: 'two: a choice without item keeps the previous match',
      dims: TWO, items: TWO_ITEMS, picks: [[0, 'A'], [1, 'M'], [0, 'B']],
      title: '已选： B/M', selectId: 12, price: 130, stock: 5, disabled: [[], []],
    },
    {
      name: 'two: only the second dimension',
      dims: TWO, items: TWO_ITEMS, picks: [[1, 'S']],
      title: '已选： /S', selectId: -1, price: 99, stock: 7, disabled: [['A'], []],
    },
    {
      name: 'one: a value without stock disables nothing and sets the stock to 0',
      dims: [{ name: '颜色', value: ['白色', '黄色'] }], items: [item(21, ['白色'], 0, 32), item(22, ['黄色'], 12, 33)],
      picks: [[0, '白色']],
      title: '已选： 白色', selectId: 21, price: 32, stock: 0, disabled: [[]],
    },
    {
      name: 'one: the last matching item wins',
      dims: [{ name: '颜色', value: ['白色'] }], items: [item(31, ['白色'], 3, 1), item(32, ['白色'], 4, 2)],
      picks: [[0, '白色']],
      title: '已选： 白色', selectId: 32, price: 2, stock: 4, disabled: [[]],
    },
    {
      name: 'three: only dimension 0 disables nothing',
      dims: THREE, items: THREE_ITEMS, picks: [[0, '红']],
      title: '已选： 红//', selectId: -1, price: 99, stock: 8, disabled: [[], [], []],
    },
    {
      name: 'three: dimensions 0 and 2 set only dimension 1',
      dims: THREE, items: THREE_ITEMS, picks: [[0, '红'], [2, '50']],
      title: '已选： 红//50', selectId: -1, price: 99, stock: 8, disabled: [[], ['1.5'], []],
    },
    {
      name: 'three: dimension 2 then 1 sets only dimension 0',
      dims: THREE, items: THREE_ITEMS, picks: [[2, '50'], [1, '1.5']],
      title: '已选： /1.5/50', selectId: -1, price: 99, stock: 8, disabled: [['红', '蓝'], [], []],
    },
    {
      name: 'three: a full choice matches and sets all three dimensions',
      dims: THREE, items: THREE_ITEMS, picks: [[0, '红'], [1, '2.5'], [2, '100']],
      title: '已选： 红/2.5/100', selectId: 4, price: 10, stock: 0, disabled: [['红'], ['2.5'], ['100']],
    },
    {
      name: 'four dimensions: title unchanged, nothing matched or disabled',
      dims: [...THREE, { name: '配置', value: ['空箱', '含工具'] }],
      items: [item(41, ['红', '1.5', '50'], 0)],
      picks: [[0, '红'], [1, '1.5'], [2, '50'], [3, '空箱']],
      title: '请选择规格', selectId: -1, price: 99, stock: 0, disabled: [[], [], [], []],
    },
  ]

  it.each(cases)('$name', (c) => {
    const { s, goods, pick, disabled } = setup(c.dims, c.items)
    // Order matters, since each pick starts from the state the one before left. A value without
    // stock is not refused: 红, 2.5 and 100 match item 4, whose stock is 0.
    for (const [d, v] of c.picks) pick(d, v)
    expect(s.title).toBe(c.title)
    expect(s.selectId).toBe(c.selectId)
    expect(goods.salePrice).toBe(c.price)
    expect(goods.stock).toBe(c.stock)
    expect(c.dims.map((_, d) => disabled(d))).toEqual(c.disabled)
  })

  it('places the id at the index of its dimension, leaving the places between empty', () => {
    const { s, pick } = setup(THREE, THREE_ITEMS)
    pick(2, '100')
    // 100 is the sixth value, so its id is 5, and it goes to index 2. toEqual treats holes and
    // undefined alike, so either may fill places 0 and 1.
    expect(s.currentSkuArray).toEqual([undefined, undefined, 5])
    expect(sheetCheck(s)).toBe(true)
    const two = setup(TWO, TWO_ITEMS)
    two.pick(0, 'A')
    expect(sheetCheck(two.s)).toBe(false)
  })
})

describe('purchase', () => {
  it('asks for login first', () => {
    const { s, goods } = setup(TWO, TWO_ITEMS)
    // Nothing is chosen here either, so login is asked for before the missing choice is looked at.
    expect(purchase(s, goods, 0, false)).toEqual({ kind: 'login' })
  })

  it('without a matched item opens the sheet', () => {
    const { s, goods, pick } = setup(TWO, TWO_ITEMS)
    pick(1, 'S')
    // The third argument is 0 for the cart and 1 for buying. The incomplete choice is kept, so S
    // is still set when the sheet opens.
    expect(purchase(s, goods, 1, true)).toEqual({ kind: 'sheet' })
    expect(s.select).toEqual(['', 'S', ''])
  })

  it('adds the chosen item to the cart and clears the choice, keeping its price and stock', () => {
    const { s, goods, pick } = setup(TWO, TWO_ITEMS)
    pick(0, 'B')
    pick(1, 'S')
    expect(purchase(s, goods, 0, true)).toEqual({ kind: 'cart', body: { sku: 1, num: 1, itemid: 13, shopId: 9 } })
    expect(s).toMatchObject({ select: ['', '', ''], currentSkuArray: [], selectId: -1, title: '请选择规格' })
    // The goods keep the values of item 13; they do not go back to 99 and 7.
    expect([goods.salePrice, goods.stock]).toEqual([138, 2])
  })

  // Three parts are joined by single spaces, so an unused part leaves its space behind: one
  // dimension ends in two spaces, two dimensions in one.
  it.each([
    ['one dimension', [{ name: '颜色', value: ['白色'] }], [item(51, ['白色'], 3, 32)], [[0, '白色']], '白色  '],
    ['two dimensions', TWO, TWO_ITEMS, [[0, 'A'], [1, 'M']], 'A M '],
    ['three dimensions', THREE, THREE_ITEMS, [[0, '红'], [1, '1.5'], [2, '100']], '红 1.5 100'],
  ] as [string, Dims, SkuItem[], [number, string][], string][])('buys with %s: itemDesc of three parts', (_n, dims, items, picks, desc) => {
    const { s, goods, pick } = setup(dims, items)
    for (const [d, v] of picks) pick(d, v)
    // Read before the purchase, which sets selectId back to -1.
    const id = s.selectId
    const p = purchase(s, goods, 1, true)
    expect(p).toMatchObject({ kind: 'order', record: { itemid: id, num: 1, itemDesc: desc, salePrice: goods.salePrice } })
    expect(goods.itemDesc).toBe(desc)
    expect(s.selectId).toBe(-1)
  })

  it('a goods without specification goes to the cart with item 0 or to the order with itemid 0', () => {
    const s: ChoiceState = { skuList: [], itemDetails: [], ...emptyChoice() }
    const goods: PurchaseGoods = { sku: 7, shopId: 3, isItems: 0, salePrice: 5, stock: 2 }
    // With isItems 0 the selectId of -1 does not lead to the sheet; the item id sent is 0.
    expect(purchase(s, goods, 0, true)).toEqual({ kind: 'cart', body: { sku: 7, num: 1, itemid: 0, shopId: 3 } })
    const p = purchase(s, goods, 1, true)
    // If the kind were not order, the left side would be false and the check would fail.
    expect(p.kind === 'order' && p.record.itemDesc).toBe(undefined)
    expect(p).toMatchObject({ record: { itemid: 0, num: 1 } })
  })

  it('itemDesc joins missing parts as empty texts', () => {
    expect(itemDesc(['A', 'B'])).toBe('A B ')
  })
})
