// Records of the inquiry orders and of an order's payments, payment transactions and invoices.

/** One line of an inquiry (`details` of an inquiry record). */
export interface InquiryLine {
  id: number
  productName: string
  itemDesc: string
  /** The line's price as the list shows it: the shop's quote once given, else the price asked for. */
  orderPrice: number
  orderNum: number
  /** The shop's quoted unit price; absent until the line is quoted. */
  shopPrice?: number
  sku: number
  itemid: number
  shopId: number
  /** How many the shop can supply at the quote; absent when the line is made to order (no limit). */
  stock?: number
  img: string
}

/** An entry of the `orderInquireList` answer. */
export interface InquiryRecord {
  orderNo: string
  /** 0 询价中, 1 报价中, 2 报价结束, 3 询价结束. */
  status: number
  /** Step of the purchase order made from the inquiry (5: paid), 0 before one exists. */
  orderStep: number
  orderAmount: number
  details: InquiryLine[]
  shopId: number
  shopName: string
  createTime: string
  /** Added by the screen: the sum of the lines' counts. */
  allNum?: number
}

/** A payment made for an order (`paymentList`). */
export interface PaymentEntry {
  createTime: string
  fund: number
  fundMemo: string
  fundTime: string
}

export interface PaymentRecords {
  details: PaymentEntry[]
}

/** A payment transaction of an order (`payList`). */
export interface PayTransaction {
  createTime: string
  amount: number
  /** 0 云支付, any other value 交易通. */
  payMode: number
  /** 0 未支付, 1 已支付, 2 退款, 3 已支付（解冻）. */
  payStatus: number
}

/** An invoice (receipt) issued for an order (`orderInvoiceList`). */
export interface InvoiceEntry {
  createTime: string
  receiptFund: number
  receiptNo: string
  /** Absent when the receipt has no remark. */
  fundMemo?: string
  receiptTime: string
}

export interface InvoiceRecords {
  detail: InvoiceEntry[]
}

/**
 * The order ids the payment and invoice screens ask for when the app holds none of its own.
 * Deployment settings: the local platform seeds records under exactly these ids.
 */
export const recordFallbackOrderIds = {
  payment: '3f6c1d2e-8a4b-4c9d-9e21-5b7a0c4d8e13',
  invoice: 'a7d2e9b4-1c3f-4e8a-b6d5-0f9c2e7a4b61',
} as const

/** The 36-character text form of an order id. */
export const ORDER_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
