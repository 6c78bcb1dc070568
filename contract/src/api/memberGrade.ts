// The memberGrade group: the membership grades on offer, ordering a period (online or with a payment
// voucher), a company's orders and the invoice request of one order.
import { Type, type Static } from 'typebox'
import { MemberGradePaths } from '../paths'
import { PagedListSchema, endpointTable, get, post } from '../schema'

const Id = Type.Integer({ minimum: 1 })
const Text = (maxLength: number) => Type.String({ maxLength })

/** A grade as the payment page shows it; amounts in yuan. */
export const MemberGradeSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  quantity: Type.Integer(),
  unit: Type.String(),
  avgPrice: Type.Number(),
  price: Type.Number(),
})
export type MemberGrade = Static<typeof MemberGradeSchema>

/** The most voucher pictures one offline order carries. */
export const VOUCHER_MAX = 10

/**
 * The order form as the page sends it whole. The amount is the grade's, read on the server; the
 * company's particulars are kept with the order as typed. `voucher` holds the paths "/upload/image"
 * answered, for an offline order (`payType` 1), which needs at least one.
 */
export const OrderSubmitBodySchema = Type.Object({
  payType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  invoiceType: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  voucher: Type.Array(Text(300), { maxItems: VOUCHER_MAX }),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  memberGraderId: Type.Integer(),
  companyId: Id,
  postcode: Type.Optional(Type.Union([Type.Integer(), Text(20), Type.Null()])),
  taxNumber: Type.Optional(Type.Union([Text(50), Type.Null()])),
  name: Type.Optional(Type.Union([Text(100), Type.Null()])),
  unitAddress: Type.Optional(Type.Union([Text(200), Type.Null()])),
})
export type OrderSubmitBody = Static<typeof OrderSubmitBodySchema>

export const OrderSubmitResultSchema = Type.Object({ orderId: Type.Integer(), sn: Type.String() })
export type OrderSubmitResult = Static<typeof OrderSubmitResultSchema>

export const MyOrderListQuerySchema = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  companyId: Id,
  /** Part of the order number; any order when empty. */
  keyword: Type.Optional(Text(40)),
})
export type MyOrderListQuery = Static<typeof MyOrderListQuerySchema>

/** Order states: 0 unpaid, 1 paid, 2 closed (unpaid past its time, or a rejected voucher), 3 voucher awaiting check. */
export const OrderRecordSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  companyId: Type.Integer(),
  companyName: Type.String(),
  gradeName: Type.String(),
  /** The amount, "300.00". */
  totalAmount: Type.String(),
  /** When the order was made (and the membership opened once it is paid), "YYYY-MM-DD HH:mm". */
  createTime: Type.String(),
  /** "" while unpaid. */
  payTime: Type.String(),
  payType: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
  /** Why a voucher was refused; "" otherwise. */
  rejectNote: Type.String(),
  /** -1 no request yet, 0 requested, 1 issued. */
  invoiceStatus: Type.Integer(),
  /** The issued invoice's PDF as a full address; "" until issued. */
  invoiceUrl: Type.String(),
})
export type OrderRecord = Static<typeof OrderRecordSchema>

export const InvoiceQuerySchema = Type.Object({ orderId: Id })
export type InvoiceQuery = Static<typeof InvoiceQuerySchema>

/**
 * The invoice request of one order: the stored one, or, before there is any, a record prefilled from
 * the order and its company (`id` 0, `status` -1).
 */
export const MemberInvoiceSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  companyId: Type.Integer(),
  memberGraderId: Type.Integer(),
  payType: Type.Integer(),
  invoiceType: Type.Integer(),
  voucher: Type.Array(Type.String()),
  name: Type.String(),
  taxNumber: Type.String(),
  unitAddress: Type.String(),
  phone: Type.String(),
  accountBank: Type.String(),
  /** -1 not requested yet, 0 requested, 1 issued. */
  status: Type.Integer(),
  /** The issued invoice's PDF as a full address; "" until issued. */
  fileUrl: Type.String(),
})
export type MemberInvoice = Static<typeof MemberInvoiceSchema>

/**
 * The invoice record sent back whole; only `orderId` and the five fields the page edits are read, the
 * rest (as "/memberGrade/queryMemberInvoice" gave it) is ignored.
 */
export const MemberInvoiceBodySchema = Type.Object({
  orderId: Id,
  name: Type.Optional(Type.Union([Text(100), Type.Null()])),
  taxNumber: Type.Optional(Type.Union([Text(50), Type.Null()])),
  unitAddress: Type.Optional(Type.Union([Text(200), Type.Null()])),
  phone: Type.Optional(Type.Union([Text(20), Type.Null()])),
  accountBank: Type.Optional(Type.Union([Text(100), Type.Null()])),
})
export type MemberInvoiceBody = Static<typeof MemberInvoiceBodySchema>

export const memberGradeEndpoints = endpointTable(
  get(MemberGradePaths.grade, { answer: Type.Array(MemberGradeSchema), summary: 'The membership grades on offer' }),
  post(MemberGradePaths.submit, {
    body: OrderSubmitBodySchema,
    answer: OrderSubmitResultSchema,
    summary: 'Order a membership period, online or with a payment voucher',
  }),
  get(MemberGradePaths.myOrderList, {
    query: MyOrderListQuerySchema,
    answer: PagedListSchema(OrderRecordSchema),
    summary: "A company's orders, newest first",
  }),
  get(MemberGradePaths.queryMemberInvoice, {
    query: InvoiceQuerySchema,
    answer: MemberInvoiceSchema,
    summary: 'The invoice request of an order, prefilled when there is none',
  }),
  post(MemberGradePaths.addMemberInvoice, {
    body: MemberInvoiceBodySchema,
    answer: Type.Null(),
    summary: 'Request the invoice of a paid order, or change the pending request',
  }),
)
