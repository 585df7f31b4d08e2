import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: the diet records a user made by saying what they ate in the conversation, so "撤销" can take the last
// saying back without touching records made on the meal plan or by an order.

export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('spoken_diet_records')
  await (db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('diet_record_id', 'integer', (col) => col.notNull().references('diet_records.id').onDelete('cascade'))
    // One saying may record several dishes; they are taken back together.
    .addColumn('saying', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('spoken_diet_records_record_key', ['diet_record_id'])
    .execute()
  await db.schema.createIndex('spoken_diet_records_user_idx').on('spoken_diet_records').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spoken_diet_records').execute()
}
