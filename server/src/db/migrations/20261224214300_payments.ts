import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * Payments: the provider's transaction number and the membership end an order brought (both set once,
 * when it is paid), the note of a refused voucher, and the issued invoice's PDF.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('trade_no', 'text').execute()
  await db.schema.alterTable('orders').addColumn('member_expires_after', 'integer').execute()
  await db.schema
    .alterTable('orders')
    .addColumn('reject_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('invoices').addColumn('file_path', 'text').execute()
  await db.schema.alterTable('invoices').addColumn('issued_at', 'integer').execute()
  // The newest unpaid online order of a user, which the order-information requests prepare.
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_status').execute()
  for (const column of ['issued_at', 'file_path']) await db.schema.alterTable('invoices').dropColumn(column).execute()
  for (const column of ['reject_note', 'member_expires_after', 'trade_no']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
