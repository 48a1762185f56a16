// Records of the cart, addresses, orders, review and evaluation, as both services answer and take them.

/** A cart line of `cartList`. */
export interface CartLine {
  id: number
  sku: number
  productName: string
  itemDesc: string
  img: string
  price: number
  num: number
  stock: number
  onSale: number
  productType: number
  itemid: number
  /** Name of the shop the line comes from. */
  name: string
  shopId?: number
  shopName?: string
}

/** One shop's lines in the `cartList` answer. */
export interface CartGroup {
  shopId: number
  shopName: string
  products: CartLine[]
}

/** Delivery address of `addrList` / `adressSave`. */
export interface Address {
  id: number
  receiveMan: string
  receivePhone: string
  receiveProvince: string
  receiveCity: string
  receiveArea: string
  receiveDetailAddress: string
  postCode: string
  isDefult: number
}

/** One line of the `orderSubmit` body. */
export interface SubmissionLine {
  shopId: number
  sku: number
  productName: string
  orderNum: number
  orderPrice: number
  itemid: number
}

/** The `orderSubmit` body, fields in the order they are sent. */
export interface SubmissionRecord {
  area: string
  orderType: number
  postCode: string
  shopId: number
  city: string
  phone: string
  province: string
  detailAddr: string
  receiveman: string
  payMode: number
  orderAllamount: string
  remark: string
  appversion: string
  orderDetail: SubmissionLine[]
  inquireOrderNo?: string
}

export interface OrderLine {
  id: number
  imageUrl: string
  productName: string
  itemDesc: string
  introduce: string
  tag: string[]
  orderPrice: number
  orderNum: number
  canCommnet: number
  sku: number
  itemid: number
  orderNo: string
}

export interface OrderRecord {
  orderNo: string
  orderStep: number
  orderType: number
  orderAllamount: number
  orderDetails: OrderLine[]
  receiveMan: string
  receivePhone: string
  receiveProvince: string
  receiveCity: string
  receiveArea: string
  receiveDetailAddr: string
  createTime: string
  postage: number
  serviceFee: number
  reduceFee: number
  redPackFee: number
  ticketFee: number
  isPay: number
  shopId: number
  shopName: string
  auditStatus: number
  /** Added by the screens: the sum of the lines' counts. */
  allNum?: number
}

/** One step of an order's review flow (`orderRecord`), as the step indicator shows it. */
export interface FlowRecord {
  title: string
  desc: string
  remark: string
  operator: string
  createTime: string
  isPass: number | null
}

/** Body of `flowAduit`. */
export interface DecisionRecord {
  orderNo: string
  isPass: number
  remark: string
}

/** Body of `commentSubmit`: one order line's evaluation. */
export interface EvaluationRecord {
  sku: number
  orderNo: string
  nickName: string
  headUrl: string
  score: number
  commentContent: string
  imgs: string[]
}

/**
 * A money amount as the text with exactly two decimals; an exact half rounds up.
 * Binary noise below 1e-10 is dropped first, so 0.1 × 3 gives "0.30" and 1.005 gives "1.01".
 */
export function moneyText(value: number | string | null | undefined): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0.00'
  const neg = n < 0
  const s = Math.abs(n).toFixed(10)
  const [int, frac] = s.split('.') as [string, string]
  let cents = BigInt(int) * 100n + BigInt(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1n
  const whole = cents / 100n
  const rest = (cents % 100n).toString().padStart(2, '0')
  return (neg && cents > 0n ? '-' : '') + whole.toString() + '.' + rest
}
