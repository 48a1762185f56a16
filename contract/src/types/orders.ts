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

/** Longest evaluation text the member service keeps, counted as it counts: the trimmed text's length. */
export const COMMENT_MAX_CHARS = 500
/** Most pictures one evaluation carries. */
export const COMMENT_MAX_PICTURES = 4

/** The evaluation text as the member service measures it. */
export const commentLength = (text: string): number => text.trim().length

/**
 * A money amount as the text with exactly two decimals; an exact half rounds up (away from zero).
 * Rounding works on decimal digits, never on a scaled float: a plain decimal text as it stands, a number
 * as the shortest text that reads back as that number. A number that falls short of a half cent only by
 * the noise of double arithmetic (within 9e-16 of its size, a few units in the last place) counts as that
 * half: 0.1 × 3 gives "0.30", 1.005 gives "1.01", 2781.9449999999997 (a sum of 2781.945) gives "2781.95".
 */
export function moneyText(value: number | string | null | undefined): string {
  const d = decimalOf(value)
  if (!d) return '0.00'
  const frac = d.frac.padEnd(3, '0')
  let cents = BigInt(d.int || '0') * 100n + BigInt(frac.slice(0, 2))
  if (frac[2]! >= '5' || (typeof value === 'number' && justBelowHalf(frac.slice(2), Math.abs(value)))) cents += 1n
  const rest = (cents % 100n).toString().padStart(2, '0')
  return (d.neg && cents > 0n ? '-' : '') + (cents / 100n).toString() + '.' + rest
}

const NOISE = 9e-16

/** Whether the digits after the cents ("4999…") fall short of a half cent by no more than the noise of `size`. */
function justBelowHalf(below: string, size: number): boolean {
  if (below[0] !== '4') return false
  // The gap to 0.005 in units of the last digit: 10^len/2 - digits.
  const gap = 5n * 10n ** BigInt(below.length - 1) - BigInt(below)
  return Number(gap.toString() + 'e-' + (below.length + 2)) <= size * NOISE
}

interface Decimal {
  neg: boolean
  int: string
  frac: string
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/
const EXPONENT = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/

function decimalOf(value: number | string | null | undefined): Decimal | null {
  if (typeof value === 'string') {
    const m = PLAIN_DECIMAL.exec(value.trim())
    if (m && (m[2] || m[3])) return { neg: m[1] === '-', int: m[2] ?? '', frac: m[3] ?? '' }
  }
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  const text = String(n)
  const e = EXPONENT.exec(text)
  if (!e) {
    const m = PLAIN_DECIMAL.exec(text)!
    return { neg: m[1] === '-', int: m[2] ?? '', frac: m[3] ?? '' }
  }
  // 1.5e-7, 1e+21: move the point by the exponent.
  const digits = e[2]! + (e[3] ?? '')
  const point = 1 + Number(e[4])
  const neg = e[1] === '-'
  if (point <= 0) return { neg, int: '0', frac: '0'.repeat(-point) + digits }
  if (point >= digits.length) return { neg, int: digits + '0'.repeat(point - digits.length), frac: '' }
  return { neg, int: digits.slice(0, point), frac: digits.slice(point) }
}
