// Order list, details, review and evaluation: steps and their labels, buttons, amounts, records sent.
import { COMMENT_MAX_CHARS, COMMENT_MAX_PICTURES, commentLength, type OrderRecord, type OrderLine, type EvaluationRecord, type DecisionRecord } from '@vornelle/contract'
import { moneyText } from './money'

/**
 * The -100 entry is the "no filter" tab, which ordersOfTab answers with the whole list; the other
 * codes are compared with an order's orderStep.
 */
export const STEPS: [code: number, label: string][] = [
  [-100, '全部'],
  [0, '提交订单'],
  [1, '订单确认'],
  [2, '订单审核'],
  [3, '卖家发货'],
  [4, '确认收货'],
  [5, '买方支付'],
  [6, '交易完成'],
]

/**
 * Looks the label up by code, not by array position, so "3" and 3 both give '卖家发货'; -100 and
 * unlisted codes give an empty string.
 */
export function stepLabel(step: unknown): string {
  const n = Number(step)
  if (n === -100) return ''
  return STEPS.find(([c]) => c === n)?.[1] ?? ''
}

/**
 * Writes allNum onto the order passed in and returns that same object. Number() keeps text counts
 * from being concatenated: 2 and "3" give 5; without lines it is 0.
 */
export function withAllNum<T extends { orderDetails?: OrderLine[] }>(o: T): T & { allNum: number } {
  const allNum = (o.orderDetails ?? []).reduce((s, l) => s + Number(l.orderNum), 0)
  return Object.assign(o, { allNum })
}

/** The orders a tab shows out of the loaded ones. */
export function ordersOfTab<T extends { orderStep: number }>(all: readonly T[], tab: number): T[] {
  // The full tab gets a copy, so reordering the result leaves the loaded array alone.
  return tab === -100 ? [...all] : all.filter((o) => Number(o.orderStep) === tab)
}

export const payLabel = (o: Pick<OrderRecord, 'orderStep'>): string => (Number(o.orderStep) === 5 ? '商品 实付款：' : '商品 应付款：')

export function orderButtons(o: Pick<OrderRecord, 'orderType' | 'orderStep' | 'orderDetails'>): { flow: boolean; receive: boolean; evaluate: boolean } {
  return {
    flow: Number(o.orderType) !== 3,
    receive: Number(o.orderStep) === 3,
    // Offered while any line is still to evaluate, so an order evaluated in part can be finished.
    evaluate: Number(o.orderStep) === 6 && (o.orderDetails ?? []).some(canEvaluate),
  }
}

/** A line the member may still evaluate. */
export const canEvaluate = (l: Pick<OrderLine, 'canCommnet'>): boolean => Number(l.canCommnet) === 1

/**
 * The numeric test also catches text such as "0.00".
 */
const isBlank = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0

/** A fee line: the field as received, or "0.00" when absent, empty or 0. */
export function feeText(v: unknown): string {
  // A non-blank fee isn't rounded: 5 shows as "5", while moneyText amounts carry two decimals.
  return isBlank(v) ? '0.00' : String(v)
}

export interface DetailAmounts {
  goods: string
  postage: string
  serviceFee: string
  reduceFee: string
  redPackFee: string
  ticketFee: string
  payable: string
}

export function detailAmounts(d: Partial<OrderRecord>): DetailAmounts {
  const n = (v: unknown) => (isBlank(v) ? 0 : Number(v))
  // Goods 100, postage 10 and reduction 5 give 105.00. A blank goods amount gives "0.00" whatever
  // the fees are.
  const payable = isBlank(d.orderAllamount)
    ? '0.00'
    : moneyText(n(d.orderAllamount) + n(d.serviceFee) + n(d.postage) - n(d.reduceFee) - n(d.redPackFee) - n(d.ticketFee))
  return {
    goods: moneyText(n(d.orderAllamount)),
    postage: feeText(d.postage),
    serviceFee: feeText(d.serviceFee),
    reduceFee: feeText(d.reduceFee),
    redPackFee: feeText(d.redPackFee),
    ticketFee: feeText(d.ticketFee),
    payable,
  }
}

export function payState(isPay: unknown): string | null {
  const n = Number(isPay)
  return n === 0 ? '收银台(未支付)' : n === 1 ? '收银台(已支付)' : null
}

export function decision(orderNo: string, pass: boolean): { title: string; obj: DecisionRecord } {
  return pass
    ? { title: '确定是否通过订单', obj: { orderNo, isPass: 1, remark: '审核通过' } }
    : { title: '确定是否驳回订单', obj: { orderNo, isPass: 0, remark: '审核驳回' } }
}

export const SCORE_TEXTS = ['非常差', '差', '一般', '好', '非常好'] as const
export const MAX_PICTURES = COMMENT_MAX_PICTURES

export function newEvaluation(line: Pick<OrderLine, 'sku' | 'orderNo'>, info: { nickName?: string; headUrl?: string }): EvaluationRecord {
  // Score 0 and empty text count as unfilled in checkEvaluations, so a fresh record fails until
  // both are set.
  return { sku: line.sku, orderNo: line.orderNo, nickName: info.nickName ?? '', headUrl: info.headUrl ?? '', score: 0, commentContent: '', imgs: [] }
}

/**
 * The first failing check, lines in order (score, then text), or null. The text is measured as the
 * member service measures it, so every line that passes here is one the service takes: an order is
 * never sent in part because a later line was refused.
 */
export function checkEvaluations(list: readonly EvaluationRecord[]): string | null {
  for (const e of list) {
    if (!e.score) return '请对商品进行评分'
    const n = commentLength(e.commentContent)
    if (!n) return '请对商品输入评价内容'
    if (n > COMMENT_MAX_CHARS) return `评价内容不能超过${COMMENT_MAX_CHARS}字`
  }
  return null
}
