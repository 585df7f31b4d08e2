import { sql, type Kysely } from 'kysely'

// Frozen: a meal is recorded once per day. Records that repeat one (a double tap on "已吃") are dropped,
// keeping the first, and a unique key holds the rule from here on.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from diet_records
    where id not in (select min(id) from diet_records group by user_id, record_date, meal_type, content)
  `.execute(db)
  await db.schema
    .createIndex('diet_records_user_date_meal_key')
    .unique()
    .on('diet_records')
    .columns(['user_id', 'record_date', 'meal_type', 'content'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('diet_records_user_date_meal_key').execute()
}
