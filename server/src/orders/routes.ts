import type { FastifyPluginAsync } from 'fastify'
import { jsonNumbersOnly } from '../http/json-numbers.ts'
import { createOrderService, type OrderInput } from './service.ts'

/** Yuan; a takeaway order above this is a typo or an attack, not a meal. */
export const maxOrderAmount = 10000

const orderBody = {
  type: 'object',
  required: ['order_type', 'poi_name', 'items', 'amount', 'delivery_fee'],
  properties: {
    order_type: { type: 'string', title: '订单类型', enum: ['takeaway'] },
    poi_name: { type: 'string', title: '商家', minLength: 1, maxLength: 50 },
    items: { type: 'string', title: '商品', minLength: 1, maxLength: 200 },
    amount: { type: 'number', title: '金额', minimum: 0, maximum: maxOrderAmount },
    delivery_fee: { type: 'number', title: '配送费', enum: [3] },
  },
} as const

const completeBody = {
  type: 'object',
  properties: { feedback: { type: 'string', title: '评价', maxLength: 200 } },
} as const

const orderParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', title: '订单编号', minimum: 1, maximum: 2147483647 } },
} as const

const orderRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_type: { type: 'string' },
    poi_name: { type: 'string' },
    items: { type: 'string' },
    amount: { type: 'number' },
    delivery_fee: { type: 'number' },
    status: { type: 'string' },
    status_message: { type: 'string' },
    feedback: { type: 'string' },
    created_at: { type: 'string' },
    paid_at: { type: ['string', 'null'] },
  },
} as const

type OrderParams = { Params: { id: number } }

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const orders = createOrderService({ db: app.db, clock: app.clock })
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.post<{ Body: OrderInput }>(
    '/orders',
    {
      preValidation: jsonNumbersOnly({ amount: orderBody.properties.amount.title, delivery_fee: orderBody.properties.delivery_fee.title }),
      schema: { body: orderBody, response: { 200: orderRecord } },
    },
    async (request) => orders.create(request.user.id, request.body),
  )

  app.get('/orders', { schema: { response: { 200: { type: 'array', items: orderRecord } } } }, async (request) =>
    orders.list(request.user.id),
  )

  app.post<OrderParams>(
    '/orders/:id/pay',
    { schema: { params: orderParams, response: { 200: orderRecord } } },
    async (request) => orders.pay(request.user.id, request.params.id),
  )

  app.post<OrderParams>(
    '/orders/:id/advance',
    { schema: { params: orderParams, response: { 200: orderRecord } } },
    async (request) => orders.advance(request.user.id, request.params.id),
  )

  app.post<OrderParams & { Body: { feedback?: string } }>(
    '/orders/:id/complete',
    { schema: { params: orderParams, body: completeBody, response: { 200: orderRecord } } },
    async (request) => orders.complete(request.user.id, request.params.id, request.body.feedback ?? ''),
  )
}
