import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen: the meal plan, diet record and memory tables as they were first made. Later changes go in
// new migrations.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per meal of a user's day; the dish's figures come from the catalogue by id.
  await withId(db, db.schema.createTable('meal_plan_meals'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_date', 'text', (col) => col.notNull())
    .addColumn('meal_type', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('dish_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    // Dish ids this meal has shown (comma-separated), so swaps do not go back and forth.
    .addColumn('shown_dish_ids', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('meal_plan_meals_day_meal_key', ['user_id', 'plan_date', 'meal_type'])
    .execute()

  await withId(db, db.schema.createTable('diet_records'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('meal_type', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('calories', 'integer', (col) => col.notNull())
    .addColumn('record_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('diet_records_user_date_idx').on('diet_records').columns(['user_id', 'record_date']).execute()

  await withId(db, db.schema.createTable('memory_tags'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('shared_in_groups', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('priority', 'integer', (col) => col.notNull())
    // Where the tag came from: "manual", "chat" or "preferences".
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('memory_tags_user_category_label_key', ['user_id', 'category', 'label'])
    .execute()

  await withId(db, db.schema.createTable('memory_history'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('old_value', 'text', (col) => col.notNull())
    .addColumn('new_value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('memory_history_user_idx').on('memory_history').columns(['user_id', 'id']).execute()

  // The preferences last turned into tags (their fields as JSON), so a tag edited by hand is not
  // overwritten on every visit of the memory screen, only when the preferences change again.
  await db.schema
    .createTable('memory_preference_syncs')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('preferences_digest', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['memory_preference_syncs', 'memory_history', 'memory_tags', 'diet_records', 'meal_plan_meals']) {
    await db.schema.dropTable(table).execute()
  }
}
