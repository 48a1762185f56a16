// General rules checked for any input: money totals, the goods' specification choice and the app's cipher.
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { moneyText } from '@/lib/orders/money'
import { checkoutTotal, type CheckoutLine } from '@/lib/orders/checkout'
import { totals, type CartView, type CartLineView } from '@/lib/orders/cart'
import { chooseSku, emptyChoice, prepareDims, stockSum, itemValue, type ChoiceState, type SkuItem } from '@/lib/catalog/sku-choice'
import { encryptdata, decryptdata } from '@/service/cipher'

/** Whole cents as a text with two decimals, from exact integer arithmetic. */
const centsText = (c: bigint): string => `${c / 100n}.${(c % 100n).toString().padStart(2, '0')}`

function line(price: number, num: number, i: number): CheckoutLine {
  // Only price and num matter for the total. The index keeps key and sku distinct between lines.
  return { key: i, img: '', productName: `商品${i}`, itemDesc: '', price, num, stock: 100000, sku: 1000 + i, itemid: 0, shopId: 106 }
}

describe('money totals', () => {
  // Prices as the services send them (whole cents) and counts a stepper can reach.
  const centsLines = fc.array(fc.tuple(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 1, max: 999 })), { maxLength: 30 })

  it('show the exact sum of whole-cent prices times counts, with two decimals', () => {
    fc.assert(
      fc.property(centsLines, (ls) => {
        // The expected value is summed in bigint cents, free of floating-point error. In doubles
        // 0.1 * 3 is 0.30000000000000004, while here 10n * 3n is exactly 30n, written "0.30". An
        // empty list gives "0.00".
        const exact = ls.reduce((s, [c, n]) => s + BigInt(c) * BigInt(n), 0n)
        expect(checkoutTotal(ls.map(([c, n], i) => line(c / 100, n, i)))).toBe(centsText(exact))
      }),
      { numRuns: 500 },
    )
  })

  it('round an exact half cent up (prices with three decimals)', () => {
    const mills = fc.array(fc.tuple(fc.integer({ min: 0, max: 99_999 }), fc.integer({ min: 1, max: 50 })), { minLength: 1, maxLength: 5 })
    fc.assert(
      fc.property(mills, (ls) => {
        const exact = ls.reduce((s, [m, n]) => s + BigInt(m) * BigInt(n), 0n)
        // Prices are thousandths here, and adding 5 before the truncating division rounds half up:
        // 1005 becomes 1010 / 10 = 101, "1.01", while 1004 becomes 100, "1.00". Plain doubles fail
        // this, as 1.005 * 100 comes out just below 100.5.
        expect(checkoutTotal(ls.map(([m, n], i) => line(m / 1000, n, i)))).toBe(centsText((exact + 5n) / 10n))
      }),
      { numRuns: 500 },
    )
  })

  it('round an exact half cent up at any size a cart can reach', () => {
    // Five lines of 10,000,000.000 times 999 reach about 5e10. Neighbouring doubles there lie some
    // 0.0000076 apart, so a tiny fixed correction such as 1e-9 would vanish in the rounding; a
    // correction has to fit the size of the amount.
    const mills = fc.array(fc.tuple(fc.integer({ min: 0, max: 10_000_000_000 }), fc.integer({ min: 1, max: 999 })), { minLength: 1, maxLength: 5 })
    fc.assert(
      fc.property(mills, (ls) => {
        const exact = ls.reduce((s, [m, n]) => s + BigInt(m) * BigInt(n), 0n)
        expect(checkoutTotal(ls.map(([m, n], i) => line(m / 1000, n, i)))).toBe(centsText((exact + 5n) / 10n))
      }),
      { numRuns: 1000 },
    )
  })

  it('the cart shows for its ticked lines the total the checkout shows for the same lines', () => {
    const cartLines = fc.array(
      fc.record({ c: fc.integer({ min: 1, max: 5_000_000 }), n: fc.integer({ min: 1, max: 200 }), ticked: fc.boolean(), group: fc.integer({ min: 0, max: 3 }) }),
      { maxLength: 20 },
    )
    fc.assert(
      fc.property(cartLines, (ls) => {
        const view: CartView = { goodsList: [], list: [], allShops: 0, isCheckAll: false }
        // Has to cover the whole range of `group` above, or lines would be lost. A group without
        // lines is still pushed, so totals also meets shops with no products.
        for (let g = 0; g < 4; g++) {
          // The index is taken before filtering, so ids and skus stay unique across the shops.
          const products = ls
            .map((l, i) => ({ l, i }))
            .filter(({ l }) => l.group === g)
            .map(({ l, i }) => ({ id: i, sku: i, productName: '', itemDesc: '', img: '', price: l.c / 100, num: l.n, stock: 1000, onSale: 1, productType: 2, itemid: 0, name: '', isChecked: l.ticked }) as CartLineView)
          view.goodsList.push({ shopName: `店${g}`, products, checked: false, checkedCount: products.filter((p) => p.isChecked).length })
        }
        // Gathers the lines shop by shop, so their order can differ from the generated one; the
        // total must not depend on that.
        const ticked = view.goodsList.flatMap((g) => g.products.filter((p) => p.isChecked))
        const t = totals(view)
        expect(t.allPrice).toBe(checkoutTotal(ticked.map((p, i) => line(p.price, p.num, i))))
        // Counts lines, not pieces: a ticked line with num 5 adds one.
        expect(t.allCount).toBe(ticked.length)
      }),
      { numRuns: 300 },
    )
  })

  it('any amount is written with exactly two decimals and lies within half a cent of it', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (x) => {
        const t = moneyText(x)
        expect(t).toMatch(/^-?\d+\.\d{2}$/)
        // A small negative such as -0.001 rounds to zero and must lose its sign.
        expect(t).not.toBe('-0.00')
        // The second term allows for the precision of doubles, which grows coarser with size: at
        // 1e12 it adds 0.001 to the half cent.
        expect(Math.abs(Number(t) - x)).toBeLessThanOrEqual(0.005 + Math.abs(x) * 1e-15)
      }),
      { numRuns: 1000 },
    )
  })

  it.each([[Infinity], [-Infinity], [NaN], ['abc'], [null], [undefined]])('writes %s as 0.00', (v) => {
    expect(moneyText(v as number)).toBe('0.00')
  })
})

interface Choice {
  /**
   * Value names per dimension. Each tap is a pair of dimension index and value index, and the
   * latter may exceed the number of values because play wraps it.
   */
  dims: string[][]
  items: SkuItem[]
  taps: [number, number][]
}

/** One to three dimensions, items over some value combinations (duplicates allowed unless `unique`), and taps. */
function choiceArb(unique: boolean): fc.Arbitrary<Choice> {
  const names = ['A', 'B', 'C', 'D']
  return fc
    .array(fc.integer({ min: 1, max: 4 }), { minLength: 1, maxLength: 3 })
    .chain((sizes) => {
      // Sizes [2, 1] give [['A0', 'B0'], ['A1']]. The dimension number in the name keeps values of
      // different dimensions from ever being equal, so comparing against the wrong dimension shows
      // up.
      const dims = sizes.map((n, d) => names.slice(0, n).map((v) => `${v}${d}`))
      const combo = fc.tuple(...dims.map((vals) => fc.constantFrom(...vals)))
      // Zero is listed twice, so about half the items lack stock. The list may be empty, and some
      // combinations may have no item at all.
      const rawItems = fc.array(fc.record({ combo, stock: fc.constantFrom(0, 0, 1, 3) }), { maxLength: 30 })
      // With `unique` the first item of each combination is kept. Dimensions that don't exist
      // become '', and the running ids and prices tell the items apart.
      const items = (unique ? rawItems.map((xs) => xs.filter((x, i) => xs.findIndex((y) => y.combo.join() === x.combo.join()) === i)) : rawItems).map((xs) =>
        xs.map(({ combo: c, stock }, i) => ({ id: 500 + i, itemValue1: c[0] ?? '', itemValue2: c[1] ?? '', itemValue3: c[2] ?? '', stock, salePrice: 10 + i })),
      )
      const taps = fc.array(fc.tuple(fc.nat({ max: dims.length - 1 }), fc.nat({ max: 3 })), { minLength: 1, maxLength: 10 })
      return fc.record({ dims: fc.constant(dims), items, taps })
    })
}

function play(c: Choice, each: (s: ChoiceState, goods: { salePrice: number; stock: number }) => void): void {
  const s: ChoiceState = { skuList: prepareDims(c.dims.map((v, d) => ({ name: `维度${d}`, value: v }))), itemDetails: c.items, ...emptyChoice() }
  // Item prices run from 10 to 39 at most, so 99 can't be mistaken for the price of a chosen item.
  const goods = { salePrice: 99, stock: stockSum(c.items) }
  for (const [d, vi] of c.taps) {
    // Wraps the value index: with two values, a tap on 3 hits index 1.
    const v = s.skuList[d]!.value[vi % s.skuList[d]!.value.length]!
    // The sheet does not let a disabled value be tapped.
    if (v.disabled) continue
    chooseSku(s, goods, d, v)
    // Checked after each tap that takes effect, so intermediate states are covered along with the
    // final one.
    each(s, goods)
  }
}

/**
 * Items that carry `value` in dimension e and agree with the current choice in every other
 * dimension.
 */
const matching = (s: ChoiceState, e: number, value: string): SkuItem[] =>
  s.itemDetails.filter((it) => itemValue(it, e) === value && s.skuList.every((_, o) => o === e || itemValue(it, o) === s.select[o]))

describe('specification choice', () => {
  it('never leaves a value enabled whose matching items all lack stock, nor disables one whose items all have stock', () => {
    fc.assert(
      fc.property(choiceArb(false), (c) => {
        play(c, (s) => {
          const n = s.skuList.length
          for (let e = 0; e < n; e++) {
            // A dimension's availability follows the values chosen in all the others.
            const othersChosen = s.skuList.every((_, o) => o === e || s.select[o] !== '')
            for (const v of s.skuList[e]!.value) {
              // With a single dimension no value is ever disabled, even when its items are out of
              // stock.
              if (n === 1) {
                expect(v.disabled).toBe(false)
                continue
              }
              if (!othersChosen) continue
              const m = matching(s, e, v.name)
              // Duplicates with mixed stock satisfy neither condition and are left open, and so
              // are values without a matching item. The length test is needed because every() is
              // true for an empty list.
              if (m.length && m.every((it) => it.stock < 1)) expect(v.disabled, `${v.name} with ${s.select.join('/')}`).toBe(true)
              if (m.length && m.every((it) => it.stock >= 1)) expect(v.disabled, `${v.name} with ${s.select.join('/')}`).toBe(false)
            }
          }
        })
      }),
      { numRuns: 2000 },
    )
  })

  it('a choice completed through enabled values lands on an item in stock whenever such an item exists', () => {
    fc.assert(
      fc.property(choiceArb(true), (c) => {
        play(c, (s, goods) => {
          const n = s.skuList.length
          // A single dimension is skipped, since its values stay enabled without stock and such a
          // choice may land on an empty item. Incomplete choices have no item yet.
          if (n < 2 || s.select.slice(0, n).some((x) => x === '')) return
          // Combinations are unique here, so find can return only one candidate; with duplicates
          // it might pick another item than chooseSku did.
          const it = s.itemDetails.find((x) => s.skuList.every((_, d) => itemValue(x, d) === s.select[d]))
          if (!it) return
          expect(it.stock).toBeGreaterThanOrEqual(1)
          // Id, stock and price must come from the same item, replacing the product-wide values
          // play started with.
          expect([s.selectId, goods.stock, goods.salePrice]).toEqual([it.id, it.stock, it.salePrice])
        })
      }),
      { numRuns: 2000 },
    )
  })
})

describe('app cipher', () => {
  it('decrypts what it encrypts for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v)
        // encryptdata takes text while decryptdata returns the parsed value, so the result is
        // turned into text again. Comparing texts also checks the order of keys.
        expect(JSON.stringify(decryptdata(encryptdata(text)))).toBe(text)
      }),
      { numRuns: 300 },
    )
  })
})
