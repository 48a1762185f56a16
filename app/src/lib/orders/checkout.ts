// What the three checkouts share: their lines in one form, the address they start with, the total and the
// submission record, field for field and in order.
import type { Address, SubmissionRecord } from '@vornelle/contract'
import { totalText } from './money'

/** cart: a list of cart lines; goods: one goods record; inquiry: a quoted inquiry (purchase order). */
export type CheckoutShape = 'cart' | 'goods' | 'inquiry'

/** A line on a checkout screen; `source` is the record it was read from. */
export interface CheckoutLine {
  key: number | string
  img: string
  productName: string
  itemDesc: string
  price: number
  num: number
  /** Upper limit of the count; none for an inquiry line without stock. */
  stock?: number
  sku: number
  itemid: number
  shopId: number
  productType?: number
}

export const REMARK = '采购方备注'
export const NO_ADDRESS = '请添加收货地址！'
export const SUBMITTED = '提交订单成功！'

export const emptyAddress = (): Address => ({
  id: 0,
  receiveMan: '',
  receivePhone: '',
  receiveProvince: '',
  receiveCity: '',
  receiveArea: '',
  receiveDetailAddress: '',
  postCode: '',
  isDefult: 0,
})

type Rec = Record<string, unknown>
const num = (v: unknown, d = 0): number => (v === undefined || v === null || v === '' ? d : Number(v))
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Lines of the cart's settlement (the list stored under `orderInfo`). */
export function linesFromCart(list: unknown): CheckoutLine[] {
  if (!Array.isArray(list)) return []
  return (list as Rec[]).map((l) => ({
    key: num(l.id),
    img: str(l.img),
    productName: str(l.productName),
    itemDesc: str(l.itemDesc),
    price: num(l.price),
    num: num(l.num, 1),
    stock: num(l.stock),
    sku: num(l.sku),
    itemid: num(l.itemid),
    shopId: num(l.shopId),
    productType: num(l.productType),
  }))
}

/** The one line of a goods record from a goods page. */
export function linesFromGoods(rec: unknown): CheckoutLine[] {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return []
  const g = rec as Rec
  const imgs = Array.isArray(g.imgs) ? (g.imgs as unknown[]) : []
  return [
    {
      key: num(g.sku),
      img: str(imgs[0]),
      productName: str(g.productName),
      itemDesc: str(g.itemDesc),
      price: num(g.salePrice),
      num: num(g.num, 1),
      stock: num(g.stock),
      sku: num(g.sku),
      itemid: num(g.itemid),
      shopId: num(g.shopId),
      productType: num(g.productType),
    },
  ]
}

/** The quoted lines of an inquiry record (`details`). */
export function linesFromInquiry(rec: unknown): CheckoutLine[] {
  const details = rec && typeof rec === 'object' ? (rec as Rec).details : undefined
  if (!Array.isArray(details)) return []
  return (details as Rec[]).map((l) => ({
    key: str(l.id),
    img: '',
    productName: str(l.productName),
    itemDesc: str(l.itemDesc),
    price: num(l.shopPrice),
    num: num(l.orderNum, 1),
    stock: l.stock === undefined || l.stock === null || l.stock === '' ? undefined : num(l.stock),
    sku: num(l.sku),
    itemid: num(l.itemid),
    shopId: num(l.shopId),
  }))
}

/** The address a checkout starts with: the first default one, else the first; null for none. */
export function pickAddress(list: readonly Address[] | null | undefined): Address | null {
  if (!list || !list.length) return null
  return list.find((a) => Number(a.isDefult) === 1) ?? list[0]!
}

/** Province, city, district and street joined with nothing between them. */
export function fullAddress(a: Partial<Address> | null | undefined): string {
  if (!a) return ''
  return str(a.receiveProvince) + str(a.receiveCity) + str(a.receiveArea) + str(a.receiveDetailAddress)
}

export const checkoutTotal = (lines: readonly CheckoutLine[]): string =>
  totalText(lines, (l) => l.price, (l) => l.num)

export interface SubmissionInput {
  shape: CheckoutShape
  adress: Partial<Address>
  lines: readonly CheckoutLine[]
  allPrice: string
  version: string
  /** The session's `companyType`. */
  companyType: unknown
  /** The inquiry's number (purchase orders only). */
  inquireOrderNo?: string
}

/** The `orderSubmit` body, fields in the order the service takes them. */
export function buildSubmission(i: SubmissionInput): SubmissionRecord {
  const first = i.lines[0]
  const orderType = i.shape === 'inquiry' ? 3 : first?.productType === 3 ? 3 : (i.companyType as number)
  // The record's shop follows the lines in turn, so the last line's counts.
  let shopId = 0
  for (const l of i.lines) shopId = l.shopId
  const rec: SubmissionRecord = {
    area: str(i.adress.receiveArea),
    orderType,
    postCode: str(i.adress.postCode),
    shopId,
    city: str(i.adress.receiveCity),
    phone: str(i.adress.receivePhone),
    province: str(i.adress.receiveProvince),
    detailAddr: str(i.adress.receiveDetailAddress),
    receiveman: str(i.adress.receiveMan),
    payMode: 0,
    orderAllamount: i.allPrice,
    remark: REMARK,
    appversion: i.version,
    orderDetail: i.lines.map((l) => ({
      shopId: i.shape === 'inquiry' ? first!.shopId : l.shopId,
      sku: l.sku,
      productName: l.productName,
      orderNum: l.num,
      orderPrice: l.price,
      itemid: l.itemid,
    })),
  }
  if (i.shape === 'inquiry') rec.inquireOrderNo = i.inquireOrderNo ?? ''
  return rec
}

/** Price card lines of a checkout (the purchase order lists the red packet before the reduction). */
export function priceCard(shape: CheckoutShape, allPrice: string): [string, string][] {
  const fee: [string, string][] = shape === 'inquiry'
    ? [['运费', '+ ￥0.00'], ['红包', '- ￥0.00'], ['减免', '- ￥0.00'], ['优惠券', '- ￥0.00']]
    : [['运费', '+ ￥0.00'], ['减免', '- ￥0.00'], ['红包', '- ￥0.00'], ['优惠券', '- ￥0.00']]
  return [['商品总额', allPrice], ...fee]
}
