/*
 * Checks the order flow's pure functions without mounting a screen: money rounding, cart
 * selection, checkout records, the address form, and the state of placed orders. Cart tests turn a
 * service answer into a view, change its marks in place through the toggles, and then read totals,
 * selected ids or the settlement from that same view, so the order of toggles within a test
 * matters. Checkout tests build lines from a cart, one goods record or an inquiry, and pass them
 * to one submission builder. Messages are compared as exact text, because the functions return
 * them instead of showing them.
 */
import { describe, it, expect } from 'vitest'
import type { CartGroup, CartLine, Address, OrderRecord } from '@vornelle/contract'
import { moneyText, totalText } from '@/lib/orders/money'
import {
  regroup, onSaleCount, toggleLine, toggleGroup, toggleAll, totals, settle, selectedIds,
  type CartView, type CartTab,
} from '@/lib/orders/cart'
import { buildSubmission, linesFromCart, linesFromGoods, linesFromInquiry, pickAddress, checkoutTotal, fullAddress, type CheckoutLine } from '@/lib/orders/checkout'
import { countUp } from '@/lib/orders/count'
import { checkAddress, regionCode } from '@/lib/orders/address'
import { detailAmounts, orderButtons, ordersOfTab, withAllNum, payState, checkEvaluations, newEvaluation, stepLabel } from '@/lib/orders/orders'
import { areaList } from '@vant/area-data'

/**
 * On tab 0 the answer group whose shop name is the operator value appears under operatorLabel, and
 * the remaining shops share the single group named otherLabel.
 */
const labels = { operator: 'Vornelle', operatorLabel: 'Vornelle自营', otherLabel: 'Hollin自营' }

/**
 * Shared by the whole run and not reset between tests, so ids keep growing. Expectations read the
 * id from the created line instead of writing a literal, which keeps them independent of test
 * order.
 */
let nextId = 1
/**
 * The overrides are spread last, so a test names just the values it depends on. The defaults
 * describe a line that can be selected: on sale, with ten in stock. There is no shopId, so one
 * found later must have come from the group.
 */
function line(p: Partial<CartLine> = {}): CartLine {
  const id = nextId++
  return { id, sku: 1000 + id, productName: `商品${id}`, itemDesc: '', img: '', price: 10, num: 1, stock: 10, onSale: 1, productType: 2, itemid: 0, name: '', ...p }
}
const group = (shopId: number, shopName: string, products: CartLine[]): CartGroup => ({ shopId, shopName, products })

/**
 * Starts with nothing selected: no fully selected shops and the all mark off. The toggles keep
 * allShops and isCheckAll in step from here, so a view should be changed through them and not by
 * setting isChecked directly.
 */
function view(answer: CartGroup[], tab: CartTab): CartView {
  const r = regroup(answer, tab, labels)
  return { goodsList: r.goodsList, list: r.list, allShops: 0, isCheckAll: false }
}

describe('money', () => {
  it.each([
    [[[0.1, 1], [0.1, 1], [0.1, 1]], '0.30'],
    [[[19.9, 3], [0.05, 1]], '59.75'],
    [[[0.125, 1]], '0.13'],
    [[[1.005, 1]], '1.01'],
    [[[2.675, 2]], '5.35'],
    [[[12.5, 4], [3, 10]], '80.00'],
    [[], '0.00'],
  ] as [number[][], string][])('sums %j to %s', (lines, text) => {
    // The first callback picks the price and the second the quantity. Row two is 19.9 × 3 + 0.05 =
    // 59.75. The 1.005 row matters because its binary value lies just under the half, yet it must
    // still give 1.01.
    expect(totalText(lines, (l) => l[0]!, (l) => l[1]!)).toBe(text)
  })

  // Halves round away from zero, so -5.005 becomes -5.01 and not -5.00. NaN falls back to 0.00,
  // which keeps a broken amount from being printed.
  it.each([[0, '0.00'], [106.5, '106.50'], [-5.005, '-5.01'], ['12.3', '12.30'], [NaN, '0.00']])('formats %s as %s', (v, t) => {
    expect(moneyText(v as number)).toBe(t)
  })

  // Where rounding a float scaled to ten decimals went wrong: noise larger than 1e-10 on big sums, a
  // false half on small ones, and the exponent form of huge and tiny numbers.
  it.each([
    [(1832140.619 * 135), '247338983.57'],
    [(9580332.587 * 495), '4742264630.57'],
    [0.0049999999996, '0.00'],
    [0.004999999999999999, '0.01'],
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
    [5e-324, '0.00'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    ['2781.9449999999997', '2781.94'],
    [' 0.125 ', '0.13'],
    ['.5', '0.50'],
  ] as [number | string, string][])('rounds %s on its decimal digits to %s', (v, t) => {
    // A number's noise in its last digits is absorbed, so 0.004999999999999999 counts as 0.005 and
    // gives 0.01, while 0.0049999999996 is a real value below the half. Text is taken digit by
    // digit: '2781.9449999999997' stays at 2781.94. A negative amount that rounds to zero loses
    // its minus sign.
    expect(moneyText(v)).toBe(t)
  })
})

describe('cart regrouping', () => {
  it('merges the self-operated tab into the operator group and one group of all other shops', () => {
    const a = line(), b = line(), c = line(), d = line()
    const r = regroup([group(107, 'Hollin', [a]), group(106, 'Vornelle', [b, c]), group(300, '某店', [d])], 0, labels)
    // The operator group comes first although the answer lists it second. The other shops' lines
    // follow in answer order, a from 107 and then d from 300.
    expect(r.goodsList.map((g) => [g.shopName, g.products.map((l) => l.id)])).toEqual([
      ['Vornelle自营', [b.id, c.id]],
      ['Hollin自营', [a.id, d.id]],
    ])
    // Merging replaces shopName with the shared label, so each line carries its real shop in name
    // and shopId. Settlement relies on this to tell 107 from 300 inside one displayed group.
    expect(r.goodsList[1]!.products.map((l) => [l.shopName, l.name, l.shopId])).toEqual([['Hollin自营', 'Hollin', 107], ['Hollin自营', '某店', 300]])
    expect(r.goodsList.every((g) => g.shopId === undefined && !g.checked && g.checkedCount === 0)).toBe(true)
  })

  it('shows only the other group when the operator has no lines, and the last operator group wins', () => {
    expect(regroup([group(107, 'Hollin', [line()])], 0, labels).goodsList.map((g) => g.shopName)).toEqual(['Hollin自营'])
    const late = line()
    const r = regroup([group(106, 'Vornelle', [line()]), group(106, 'Vornelle', [late])], 0, labels)
    // A second operator group replaces the first instead of being appended to it, so only the late
    // line remains.
    expect(r.goodsList[0]!.products.map((l) => l.id)).toEqual([late.id])
  })

  it('keeps the answer groups on the matchmaking tab, without their withdrawn lines', () => {
    const w1 = line({ onSale: 0 }), w2 = line({ onSale: 0 }), ok = line({ productType: 3 })
    const r = regroup([group(201, '卓能', [w1, w2]), group(202, '鼎力', [ok])], 1, labels)
    // Shop 201 has only withdrawn lines, so its whole group disappears. Those lines move to list,
    // and the count covers just the one line still on sale.
    expect(r.goodsList.map((g) => g.shopId)).toEqual([202])
    expect(r.list.map((l) => l.id)).toEqual([w1.id, w2.id])
    expect(r.count).toBe(1)
    expect(onSaleCount([group(201, '卓能', [w1, w2]), group(202, '鼎力', [ok])])).toBe(1)
  })

  it.each([[5, 3, 3], [2, 3, 2], [1, 0, 0]])('clamps count %i with stock %i to %i', (num, stock, shown) => {
    // The shown count is the smaller of the wanted count and the stock, so a line without stock
    // shows 0 but stays in its group.
    expect(regroup([group(201, 'x', [line({ num, stock })])], 1, labels).goodsList[0]!.products[0]!.num).toBe(shown)
  })
})

describe('cart selection and totals', () => {
  it('turns the all mark on when every line is selected one by one, and off with any line', () => {
    const v = view([group(106, 'Vornelle', [line(), line()]), group(107, 'Hollin', [line()])], 0)
    // Selecting line by line must reach the same state as the all mark. Each group that becomes
    // complete raises allShops, and when that equals the number of groups, here 2, isCheckAll
    // turns on.
    for (const g of v.goodsList) for (const l of g.products) toggleLine(v, g, l)
    expect([v.isCheckAll, v.allShops, totals(v).allCount]).toEqual([true, 2, 3])
    const g0 = v.goodsList[0]!
    toggleLine(v, g0, g0.products[1]!)
    // Dropping one of the group's two lines unmarks the group, lowers allShops from 2 to 1 and
    // clears the all mark, while checkedCount still holds the other line.
    expect([v.isCheckAll, v.allShops, g0.checked, g0.checkedCount]).toEqual([false, 1, false, 1])
  })

  it('refuses the own mark of a line without stock, while the shop and all marks select it', () => {
    const empty = line({ stock: 0, num: 3 })
    const v = view([group(201, 'x', [empty, line()])], 1)
    const g = v.goodsList[0]!
    expect(toggleLine(v, g, g.products[0]!)).toBe('该商品库存量不足!')
    expect(g.products[0]!.isChecked).toBe(false)
    toggleGroup(v, g)
    expect(g.products.every((l) => l.isChecked)).toBe(true)
    // The refusal works in both directions: the line's own mark cannot clear it either, so after a
    // group selection it stays checked until the shop or all mark clears it.
    expect(toggleLine(v, g, g.products[0]!)).toBe('该商品库存量不足!')
    expect(g.products[0]!.isChecked).toBe(true)
    toggleAll(v)
    // With its only group complete, the view already counts as fully selected, so the first
    // toggleAll clears everything and the second selects it again.
    expect([v.isCheckAll, selectedIds(v)]).toEqual([false, []])
    toggleAll(v)
    expect(v.isCheckAll).toBe(true)
    expect(selectedIds(v)).toEqual(g.products.map((l) => l.id))
  })

  it('totals only the selected lines', () => {
    const v = view([group(201, 'x', [line({ price: 19.9, num: 3 }), line({ price: 0.05, num: 1 }), line({ price: 100 })])], 1)
    const g = v.goodsList[0]!
    toggleLine(v, g, g.products[0]!)
    toggleLine(v, g, g.products[1]!)
    // allCount is the number of selected lines, not pieces: 3 pieces and 1 piece give 2. The
    // unselected line at 100 adds nothing to 19.9 × 3 + 0.05.
    expect(totals(v)).toEqual({ allPrice: '59.75', allCount: 2 })
  })
})

describe('settlement', () => {
  it('lets lines of the operator group go together but not two shops of the other group', () => {
    const v = view([group(106, 'Vornelle', [line(), line()]), group(107, 'Hollin', [line()]), group(300, '某店', [line()])], 0)
    const [own, other] = v.goodsList as [CartView['goodsList'][0], CartView['goodsList'][0]]
    toggleGroup(v, own)
    const ok = settle(v, 0)
    // settle returns either lines or an error. If it returned an error, the left side would be
    // false and the comparison would fail, so the narrowing hides nothing.
    expect('lines' in ok && ok.lines.map((l) => l.id)).toEqual(own.products.map((l) => l.id))
    // The toggle is its own reverse. Clearing the operator group first leaves only shops 107 and
    // 300 selected, so the error comes from those two alone.
    toggleGroup(v, own)
    toggleGroup(v, other)
    expect(settle(v, 0)).toEqual({ error: '请选择同一店铺的商品下单' })
  })

  it('checks the shop before anything else on the matchmaking tab and gives the lines their shop', () => {
    const v = view([group(201, 'a', [line()]), group(202, 'b', [line()])], 1)
    expect(settle(v, 1)).toEqual({ error: '请选择商品' })
    toggleAll(v)
    expect(settle(v, 1)).toEqual({ error: '请选择同一店铺的商品下单' })
    // Everything was selected, so this toggle removes shop 202 and leaves the line of 201, which
    // takes its shopId from the group.
    toggleGroup(v, v.goodsList[1]!)
    const r = settle(v, 1)
    expect('lines' in r && r.lines.map((l) => l.shopId)).toEqual([201])
  })
})

describe('checkout and submission records', () => {
  /** The checkout's "+" on a line. */
  const stepUp = (l: CheckoutLine) => {
    const c = countUp(l.num, l.stock)
    // The count is written back even when a toast comes with it. At the limit countUp hands back
    // the unchanged number, so the line stays at its stock.
    l.num = c.num
    return c.toast
  }
  const adress: Address = { id: 5, receiveMan: '张伟', receivePhone: '13800000001', receiveProvince: '上海市', receiveCity: '上海市', receiveArea: '闵行区', receiveDetailAddress: '春中路368号', postCode: '201108', isDefult: 1 }
  // Compared with Object.keys as an array, so the order of the keys is checked as well as their
  // names. A new field in the record has to be added here at the same position.
  const FIELDS = ['area', 'orderType', 'postCode', 'shopId', 'city', 'phone', 'province', 'detailAddr', 'receiveman', 'payMode', 'orderAllamount', 'remark', 'appversion', 'orderDetail']
  const LINE_FIELDS = ['shopId', 'sku', 'productName', 'orderNum', 'orderPrice', 'itemid']

  it('builds the cart record from the settled lines', () => {
    const lines = linesFromCart([
      { id: 1, sku: 11, productName: '甲', price: 19.9, num: 3, stock: 9, itemid: 0, shopId: 106, productType: 2, img: 'a', itemDesc: '' },
      { id: 2, sku: 12, productName: '乙', price: 0.05, num: 1, stock: 9, itemid: 7, shopId: 107, productType: 3, img: 'b', itemDesc: 'A S' },
    ])
    const allPrice = checkoutTotal(lines)
    const r = buildSubmission({ shape: 'cart', adress, lines, allPrice, version: '1.1.6', companyType: 1 })
    expect(Object.keys(r)).toEqual(FIELDS)
    expect(Object.keys(r.orderDetail[0]!)).toEqual(LINE_FIELDS)
    // The record's shopId is that of the last line, 107, while orderType follows the first: its
    // productType is 2, so the company type 1 is used even though the second line has type 3.
    expect(r).toMatchObject({ area: '闵行区', orderType: 1, postCode: '201108', shopId: 107, city: '上海市', phone: '13800000001', province: '上海市', detailAddr: '春中路368号', receiveman: '张伟', payMode: 0, orderAllamount: '59.75', remark: '采购方备注', appversion: '1.1.6' })
    expect(r.orderDetail).toEqual([
      { shopId: 106, sku: 11, productName: '甲', orderNum: 3, orderPrice: 19.9, itemid: 0 },
      { shopId: 107, sku: 12, productName: '乙', orderNum: 1, orderPrice: 0.05, itemid: 7 },
    ])
  })

  // A first line of type 3 fixes the order type at 3 whatever the company type is. With type 2 the
  // company type is passed through, including a value such as 9.
  it.each([[3, 2, 3], [2, 2, 2], [2, 9, 9]])('a first line of type %i with company type %i gives order type %i', (type, company, want) => {
    const lines = linesFromGoods({ sku: 1, productType: type, salePrice: 5, num: 1, stock: 2, itemid: 0, shopId: 201, imgs: ['p.png'] })
    expect(buildSubmission({ shape: 'goods', adress, lines, allPrice: '5.00', version: '', companyType: company }).orderType).toBe(want)
  })

  it('builds the direct record from the one goods record', () => {
    const lines = linesFromGoods({ sku: 10001, productName: '工作服', salePrice: 138, num: 1, stock: 2, itemid: 3, itemDesc: 'B S ', shopId: 106, productType: 2, imgs: ['x.png'] })
    expect(stepUp(lines[0]!)).toBeNull()
    // Stock is 2: the first step goes from 1 to 2, the second is refused and leaves 2, so the
    // total is 2 × 138 = 276.00.
    expect(stepUp(lines[0]!)).toBe('您填写的数量超过库存')
    const r = buildSubmission({ shape: 'goods', adress, lines, allPrice: checkoutTotal(lines), version: '1.1.6', companyType: 1 })
    expect(r.orderAllamount).toBe('276.00')
    expect(r.orderDetail).toEqual([{ shopId: 106, sku: 10001, productName: '工作服', orderNum: 2, orderPrice: 138, itemid: 3 }])
  })

  it('builds the purchase-order record with the first line\'s shop on every line and the inquiry last', () => {
    const lines = linesFromInquiry({ orderNo: 'XJ1', details: [
      { id: 'a', sku: 1, productName: '甲', shopPrice: 12.5, orderNum: 4, stock: 10, itemid: 0, shopId: 201 },
      { id: 'b', sku: 2, productName: '乙', shopPrice: 3, orderNum: 10, itemid: 0, shopId: 202 },
    ] })
    expect(checkoutTotal(lines)).toBe('80.00')
    stepUp(lines[0]!)
    expect(checkoutTotal(lines)).toBe('92.50')
    // This line has no stock value, which means no upper limit, so twenty steps from 10 pass
    // without a message.
    for (let k = 0; k < 20; k++) expect(stepUp(lines[1]!)).toBeNull()
    const r = buildSubmission({ shape: 'inquiry', adress, lines, allPrice: checkoutTotal(lines), version: '1.1.6', companyType: 1, inquireOrderNo: 'XJ1' })
    expect(Object.keys(r)).toEqual([...FIELDS, 'inquireOrderNo'])
    // The two shop values come from different ends: every detail line takes the first line's shop,
    // 201, but the record itself keeps the last line's own shop, 202.
    expect([r.orderType, r.shopId, r.orderDetail.map((l) => l.shopId), r.inquireOrderNo]).toEqual([3, 202, [201, 201], 'XJ1'])
  })

  it('takes the default address, else the first', () => {
    const a = (id: number, isDefult: number) => ({ ...adress, id, isDefult })
    expect(pickAddress([a(1, 0), a(2, 1), a(3, 0)])!.id).toBe(2)
    expect(pickAddress([a(1, 0), a(2, 0)])!.id).toBe(1)
    // An empty address list gives null, so a caller must handle having no address before it builds
    // a submission.
    expect(pickAddress([])).toBeNull()
    expect(fullAddress(adress)).toBe('上海市上海市闵行区春中路368号')
  })
})

describe('address form', () => {
  const ok: Partial<Address> = { receiveMan: '张三', receivePhone: '13800000001', receiveDetailAddress: '一号路' }
  it.each([
    ['13800000001', null], ['14800000001', null], ['15800000001', null], ['17800000001', null], ['18800000001', null],
    ['12800000001', '请输入正确的手机号'], ['16800000001', '请输入正确的手机号'], ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'], ['1380000000a', '请输入正确的手机号'], ['', '请填写手机号码'],
  ])('phone %s gives %s', (phone, message) => {
    // A number needs exactly 11 digits, starting with 1 and then 3, 4, 5, 7 or 8 in these rows; 12
    // and 16 are refused. An empty phone gets its own message instead of the format one.
    expect(checkAddress({ ...ok, receivePhone: phone }, '湖北省/随州市/曾都区')).toBe(message)
  })

  it.each([
    [{ receiveMan: '   ' }, 'x', '请填写收货人'],
    [{ receiveMan: '', receivePhone: '' }, 'x', '请填写收货人'],
    [{}, '', '请填写详细地区'],
    [{ receiveDetailAddress: '' }, '', '请填写详细地区'],
    [{ receiveDetailAddress: '' }, 'x', '请填写详细地址'],
  ])('checks in order: %o with region "%s" gives %s', (change, picker, message) => {
    // Only the first failure is reported. A missing name wins over a missing phone, and a missing
    // region over a missing detail address. A name made of spaces counts as missing.
    expect(checkAddress({ ...ok, ...change }, picker)).toBe(message)
  })

  it('finds the picker start in the area data', () => {
    const code = regionCode(areaList, '湖北省', '随州市', '曾都区')
    expect(areaList.county_list[code as keyof typeof areaList.county_list]).toBe('曾都区')
    // An unknown county gives an empty string even when province and city match, with no fallback
    // to the city's code.
    expect(regionCode(areaList, '湖北省', '随州市', '不存在区')).toBe('')
  })
})

describe('orders', () => {
  const ln = (orderNum: number, canCommnet = 0) => ({ id: 1, imageUrl: '', productName: '', itemDesc: '', introduce: '', tag: [], orderPrice: 1, orderNum, canCommnet, sku: 1, itemid: 0, orderNo: 'N' })

  it('counts the pieces and filters by tab', () => {
    const all = [{ orderStep: 3, orderDetails: [ln(2), ln(3)] }, { orderStep: 6, orderDetails: [ln(1)] }].map(withAllNum)
    expect(all.map((o) => o.allNum)).toEqual([5, 1])
    // A tab value is matched against orderStep, and -100 stands for all orders. Pieces are summed
    // over the lines, so 2 and 3 give 5.
    expect(ordersOfTab(all, 3)).toEqual([all[0]])
    expect(ordersOfTab(all, -100)).toEqual(all)
    expect([stepLabel(5), stepLabel(9)]).toEqual(['买方支付', ''])
  })

  it.each([
    [{ orderType: 1, orderStep: 6, orderDetails: [ln(1, 1)] }, { flow: true, receive: false, evaluate: true }],
    // An order evaluated in part still offers the evaluation for the lines left.
    [{ orderType: 1, orderStep: 6, orderDetails: [ln(1, 0), ln(1, 1)] }, { flow: true, receive: false, evaluate: true }],
    [{ orderType: 1, orderStep: 6, orderDetails: [ln(1, 0), ln(1, 0)] }, { flow: true, receive: false, evaluate: false }],
    [{ orderType: 1, orderStep: 4, orderDetails: [ln(1, 1)] }, { flow: true, receive: false, evaluate: false }],
    [{ orderType: 3, orderStep: 3, orderDetails: [ln(1)] }, { flow: false, receive: true, evaluate: false }],
  ])('buttons of %o', (o, want) => {
    // Evaluation needs step 6 and at least one line with canCommnet 1. The step 4 row has such a
    // line and still offers nothing.
    expect(orderButtons(o as unknown as OrderRecord)).toEqual(want)
  })

  it.each([
    [{ orderAllamount: 100, postage: 10, serviceFee: 2.5, reduceFee: 5, redPackFee: 0, ticketFee: 1 }, { goods: '100.00', postage: '10', serviceFee: '2.5', reduceFee: '5', redPackFee: '0.00', ticketFee: '1', payable: '106.50' }],
    [{ orderAllamount: 0, postage: 10 }, { goods: '0.00', postage: '10', serviceFee: '0.00', payable: '0.00' }],
    [{ orderAllamount: 59.745 }, { goods: '59.75', payable: '59.75' }],
    [{}, { goods: '0.00', payable: '0.00' }],
  ])('amounts of %o', (d, want) => {
    // The first row is 100 + 10 + 2.5 - 5 - 0 - 1 = 106.50. With a goods amount of 0 the payable
    // stays 0.00 and the postage of 10 is not charged. Nonzero fees print as they come, without
    // two decimals.
    expect(detailAmounts(d as Partial<OrderRecord>)).toMatchObject(want)
  })

  it.each([[0, '收银台(未支付)'], [1, '收银台(已支付)'], [2, null]])('payment state %i', (v, t) => expect(payState(v)).toBe(t))

  it('checks the evaluations line by line, score before text', () => {
    const a = newEvaluation({ sku: 1, orderNo: 'N' }, { nickName: '张伟', headUrl: 'h' })
    const b = newEvaluation({ sku: 2, orderNo: 'N' }, {})
    expect(a).toEqual({ sku: 1, orderNo: 'N', nickName: '张伟', headUrl: 'h', score: 0, commentContent: '', imgs: [] })
    expect(checkEvaluations([a, b])).toBe('请对商品进行评分')
    a.score = 4
    // The first line is finished before the second is looked at: a lacks its text and b its score,
    // and the message is about a's text.
    expect(checkEvaluations([a, b])).toBe('请对商品输入评价内容')
    a.commentContent = '好'
    b.score = 3
    expect(checkEvaluations([a, b])).toBe('请对商品输入评价内容')
    b.commentContent = '一般'
    expect(checkEvaluations([a, b])).toBeNull()
    // No lines means nothing to complain about, so null here does not prove that there is anything
    // to send.
    expect(checkEvaluations([])).toBeNull()
  })

  it.each([
    ['blank text', '  \n ', '请对商品输入评价内容'],
    ['500 characters between blanks', ' ' + '好'.repeat(500) + '\n', null],
    ['501 characters', '好'.repeat(501), '评价内容不能超过500字'],
  ])('measures the text as the service does: %s', (_n, text, want) => {
    // This line is valid by itself, so the message can only come from the other one. The middle
    // row is 502 characters raw but 500 once the outer blanks are trimmed, and it passes.
    const a = { ...newEvaluation({ sku: 1, orderNo: 'N' }, {}), score: 5, commentContent: '好' }
    const b = { ...newEvaluation({ sku: 2, orderNo: 'N' }, {}), score: 5, commentContent: text }
    // Whichever line holds it, no line is sent while one would be refused.
    expect(checkEvaluations([a, b])).toBe(want)
    expect(checkEvaluations([b, a])).toBe(want)
  })
})
