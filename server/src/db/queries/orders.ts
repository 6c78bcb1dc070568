/*
 * Stores and reads membership grades, orders and invoice requests. The order lookups and the list
 * all build on orderQuery, so a single order and a list row have the same OrderRow shape.
 * listOrders runs its filter twice, once for a page of rows and once for the total. Lookups give
 * undefined when nothing matches, and the inserts return the new row's id.
 */
import { sql } from 'kysely'
import type { Db } from '../database'
import { likeOf, nullsAsSqlite } from '../postgres'
import { OrderStatus, type NewInvoice, type NewOrder } from '../types'

// Membership grades, orders and invoice requests.

export async function listOfferedGrades(db: Db) {
  return db.selectFrom('member_grades').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function findGrade(db: Db, id: number) {
  // Unlike listOfferedGrades, this ignores `enabled`, so a disabled grade is still found by its
  // id.
  return db.selectFrom('member_grades').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** An order with its grade and company, as the pages and the providers need it. */
function orderQuery(db: Db) {
  // The inner joins drop an order whose grade, company or user row is gone. The left join keeps
  // one without an invoice, with null invoice fields; a second invoice for the same order would
  // return that order twice.
  return db
    .selectFrom('orders')
    .innerJoin('member_grades', 'member_grades.id', 'orders.member_grade_id')
    .innerJoin('companies', 'companies.id', 'orders.company_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('invoices', 'invoices.order_id', 'orders.id')
    .selectAll('orders')
    .select([
      'member_grades.name as grade_name',
      'member_grades.quantity',
      'member_grades.unit',
      'companies.name as company_name',
      'users.nickname as user_name',
      'invoices.status as invoice_status',
      'invoices.file_path as invoice_file',
    ])
}
export type OrderRow = NonNullable<Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirst']>>>

export async function findOrderById(db: Db, id: number) {
  return orderQuery(db).where('orders.id', '=', id).executeTakeFirst()
}

export async function findOrderBySn(db: Db, sn: string) {
  return orderQuery(db).where('orders.sn', '=', sn).executeTakeFirst()
}

/** The user's newest online order still to be paid, or the one he names when it is his and unpaid. */
export async function findPayableOrder(db: Db, userId: number, orderId?: number) {
  let query = orderQuery(db)
    .where('orders.user_id', '=', userId)
    .where('orders.pay_type', '=', 0)
    .where('orders.status', '=', OrderStatus.UNPAID)
  // Narrows the query on top of the conditions above, so another user's order or a paid one gives
  // undefined.
  if (orderId !== undefined) query = query.where('orders.id', '=', orderId)
  return query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').executeTakeFirst()
}

/**
 * The backslash is escaped too, being the escape character itself: `5%_a` becomes `5\%\_a` and
 * matches literally.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export interface OrderFilter {
  companyId?: number
  /** Part of the order number (and, with `names`, of the company's name). */
  keyword?: string
  names?: boolean
  status?: number
  payType?: number
}

function filtered(db: Db, filter: OrderFilter) {
  let query = orderQuery(db)
  // Compared with undefined rather than tested for truth, since 0 is a real value to filter by, as
  // in `payType: 0`.
  if (filter.companyId !== undefined) query = query.where('orders.company_id', '=', filter.companyId)
  if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status)
  if (filter.payType !== undefined) query = query.where('orders.pay_type', '=', filter.payType)
  const keyword = filter.keyword?.trim()
  // A keyword of blanks only is trimmed to an empty string and adds no condition.
  if (keyword) {
    const like = `%${escapeLike(keyword)}%`
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`orders.sn ${likeOf(db)} ${like} escape '\\'`,
        ...(filter.names ? [sql<boolean>`companies.name ${likeOf(db)} ${like} escape '\\'`] : []),
      ]),
    )
  }
  return query
}

export async function listOrders(
  db: Db,
  filter: OrderFilter,
  page: { limit: number; offset: number },
  sort: { column: 'created_at' | 'paid_at'; order: 'asc' | 'desc' } = { column: 'created_at', order: 'desc' },
) {
  const rows = await filtered(db, filter)
    .orderBy(`orders.${sort.column}`, nullsAsSqlite(db, sort.order))
    .orderBy('orders.id', sort.order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // Only the selected columns are dropped; the joins and conditions stay, so the total counts the
  // same rows that the pages run through.
  const { count } = await filtered(db, filter)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return { rows, count: Number(count) }
}

export async function findInvoiceByOrder(db: Db, orderId: number) {
  return db.selectFrom('invoices').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function insertInvoice(db: Db, invoice: NewInvoice): Promise<number> {
  const row = await db.insertInto('invoices').values(invoice).returning('id').executeTakeFirstOrThrow()
  return row.id
}
