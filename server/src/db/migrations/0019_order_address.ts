import type { Kysely } from 'kysely'

// Frozen: the address an order was sent to, as it read when the order was placed (later edits of the address
// book leave the order as it was); empty for an order placed without one.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('delivery_address', 'text', (col) => col.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('delivery_address').execute()
}
