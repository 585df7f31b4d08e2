import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: a group order's cuisine (a friend vote's winner, or none), the order that paid it, and each member's
// share of it: the dish picked for them when they joined, recorded as their meal once the order is paid.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.alterTable('group_orders').addColumn('cuisine', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema
    .alterTable('group_orders')
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
    .execute()
  await db.schema
    .createTable('group_order_shares')
    .addColumn('id', postgres ? 'serial' : 'integer', (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('group_order_id', 'integer', (col) => col.notNull().references('group_orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dish_name', 'text', (col) => col.notNull())
    .addColumn('calories', 'double precision', (col) => col.notNull())
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('group_order_shares_order_user_key', ['group_order_id', 'user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('group_order_shares').execute()
  await db.schema.alterTable('group_orders').dropColumn('order_id').execute()
  await db.schema.alterTable('group_orders').dropColumn('cuisine').execute()
}
