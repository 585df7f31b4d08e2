// Records of the features whose shapes the contract does not hold yet.

// ---- orders --------------------------------------------------------------

/** "pending", "paid", "confirmed", "preparing", "delivering", "nearby", "completed", or another value. */
export type OrderStatus = string

export interface Order {
  id: number
  items: string
  status: OrderStatus
  /** Yuan, delivery fee included; may arrive as numeric text. */
  amount: number | string
  poi_name?: string
  status_message?: string
}

export interface OrderInput {
  order_type: string
  poi_name: string
  items: string
  amount: number
  delivery_fee: number
}
