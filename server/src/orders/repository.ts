import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { OrderStatus } from '@quibo/contract/orders'
import type { OrdersTable } from '../db/schema.ts'

export type OrderRow = Selectable<OrdersTable>

export async function insertOrder(db: Db, row: Insertable<OrdersTable>): Promise<OrderRow> {
  return db.insertInto('orders').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The user's orders, newest first. */
export async function listOrders(db: Db, userId: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function findOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/**
 * Applies `changes` only while the order is still in state `expected`, in one statement, so of two requests
 * that read the same state only one moves it; undefined for the other.
 */
export async function updateOrderFrom(
  db: Db,
  userId: number,
  id: number,
  expected: OrderStatus,
  changes: Updateable<OrdersTable>,
): Promise<OrderRow | undefined> {
  return db
    .updateTable('orders')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('status', '=', expected)
    .returningAll()
    .executeTakeFirst()
}
