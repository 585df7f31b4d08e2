/*
 * Maps the order endpoints onto one order service and adds no order rules of its own. The user id
 * comes from the authenticated request and the order id from the path. Pay, advance and complete
 * answer with the order as it then stands, or with the service's 409 when the flow refuses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Order, OrderInput, OrderList, OrderParams, OrderReceipt } from '@quibo/contract/orders'
import { createOrderService } from './service.ts'

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const orders = createOrderService({ db: app.db, clock: app.clock })
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.post(
    '/orders',
    { schema: { body: OrderInput, response: { 200: Order } } },
    async (request) => orders.create(request.user.id, request.body),
  )

  app.get('/orders', { schema: { response: { 200: OrderList } } }, async (request) => orders.list(request.user.id))

  app.post('/orders/:id/pay', { schema: { params: OrderParams, response: { 200: Order } } }, async (request) =>
    orders.pay(request.user.id, request.params.id),
  )

  app.post('/orders/:id/advance', { schema: { params: OrderParams, response: { 200: Order } } }, async (request) =>
    orders.advance(request.user.id, request.params.id),
  )

  // Omitted feedback is passed on as an empty string, which is stored on the order at completion.
  app.post(
    '/orders/:id/complete',
    { schema: { params: OrderParams, body: OrderReceipt, response: { 200: Order } } },
    async (request) => orders.complete(request.user.id, request.params.id, request.body.feedback ?? ''),
  )
}
