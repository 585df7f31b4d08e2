/*
 * Creates the table of a user's orders, with the items held as text in the order row itself rather
 * than in a table of their own. Deleting a user deletes the orders too.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen: the orders table as it was first made. Later changes go in new migrations.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // No total is stored, so it has to be added up: goods of 3200 fen and delivery of 500 make 3700,
  // or 37.00 yuan. The status has no default and must come with the insert, while paid_at may stay
  // null.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_type', 'text', (col) => col.notNull())
    .addColumn('poi_name', 'text', (col) => col.notNull())
    .addColumn('items', 'text', (col) => col.notNull())
    // Money in fen (integer cents), so no sum ever picks up a float's rounding.
    .addColumn('goods_fen', 'integer', (col) => col.notNull())
    .addColumn('delivery_fee_fen', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('feedback', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  // Serves one user's orders in id order, and the cascade when that user is deleted.
  await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute()
}
