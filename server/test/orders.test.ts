/*
 * Drives the order routes on each database dialect: creating and listing, validation, the delivery
 * state machine, and the diet record that a payment leaves in the health report. Most cases go
 * through HTTP and then compare the answer with a fresh list, so that what was stored is checked
 * as well as what was said. The database is read directly where the API shows too little, such as
 * amounts in fen or the number of diet records. Dates and meals depend on the app's adjustable
 * clock, not on the real time.
 */
import { describe, expect, it } from 'vitest'
import { updateOrderFrom } from '../src/orders/repository.ts'
import { bearer, dialects, registerUser, type RegisteredUser } from './helper.ts'
import { useTestApp } from './use-test-app.ts'

const hour = 60 * 60 * 1000

/**
 * The amount sent is for the goods alone; answers give goods plus delivery, so 28 and 3 come back
 * as 31.
 */
const takeaway = { order_type: 'takeaway', poi_name: '饿了么·同城送', items: '清蒸鲈鱼', amount: 28, delivery_fee: 3 }

// The requests that bring a new order to each state of the delivery flow.
const pathTo: Record<string, string[]> = {
  pending: [],
  paid: ['pay'],
  confirmed: ['pay', 'advance'],
  preparing: ['pay', 'advance', 'advance'],
  delivering: ['pay', 'advance', 'advance', 'advance'],
  nearby: ['pay', 'advance', 'advance', 'advance', 'advance'],
  completed: ['pay', 'complete'],
}

const notPaid = { refused: '订单尚未支付，请先支付' }
const finished = { refused: '订单已完成' }

describe.each(dialects)('orders on %s', (dialect) => {
  const t = useTestApp({ dialect })
  // Taken out while the tests are being collected, whereas t.user, t.app and t.clock are read only
  // once a test is running.
  const { call } = t

  // The default for who is evaluated at each call, so it picks up the user current at that moment.
  // The status check makes a failed setup stop here rather than in a later, less clear
  // expectation.
  const create = async (order: object = takeaway, who: RegisteredUser = t.user) => {
    const res = await call('POST', '/orders', order, who)
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  const listed = async (who: RegisteredUser = t.user) => (await call('GET', '/orders', undefined, who)).json()

  const report = async () => (await call('GET', '/health/report')).json()

  // Brings a new order to a state through the same routes a client uses, then confirms the state
  // from the list. Writing the status straight into the table would skip the effects of paying,
  // such as paid_at and the diet record.
  async function orderIn(status: string): Promise<number> {
    const { id } = await create()
    for (const action of pathTo[status]) {
      // Of the three actions complete is the one that gets a body here; pay and advance are sent
      // without one.
      const res = await call('POST', `/orders/${id}/${action}`, action === 'complete' ? { feedback: '' } : undefined)
      expect(res.statusCode).toBe(200)
    }
    expect((await listed()).find((order: { id: number }) => order.id === id).status).toBe(status)
    return id
  }

  it('answers the created order as pending, with the total and a status line', async () => {
    const order = await create()
    expect(order).toEqual({
      id: expect.any(Number),
      order_type: 'takeaway',
      poi_name: '饿了么·同城送',
      items: '清蒸鲈鱼',
      amount: 31,
      delivery_fee: 3,
      status: 'pending',
      status_message: '订单待支付，支付后商家开始备餐',
      feedback: '',
      created_at: t.clock.now().toISOString(),
      paid_at: null,
      delivery_address: '',
    })
    expect(await listed()).toEqual([order])
  })

  // Money is kept as whole fen, and the conversion has to survive binary fractions. 0.1 + 0.2 is
  // 0.30000000000000004 and must become 30 fen, which with 300 for delivery lists as 3.3. 1.005 *
  // 100 evaluates to just under 100.5, so a plain Math.round would give 100, while the row demands
  // 101.
  it.each([
    [25.5, 2550, 28.5],
    [0, 0, 3],
    [19.99, 1999, 22.99],
    [0.1 + 0.2, 30, 3.3],
    [1.005, 101, 4.01],
  ])('keeps %d yuan as %d fen and lists the total %d', async (amount, fen, total) => {
    const { id, amount: answered } = await create({ ...takeaway, amount })
    expect(answered).toBe(total)
    // The answer shows only the sum in yuan, so the two stored parts are read from the table.
    const row = await t.app.db.selectFrom('orders').select(['goods_fen', 'delivery_fee_fen']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ goods_fen: fen, delivery_fee_fen: 300 })
    expect((await listed())[0].amount).toBe(total)
  })

  // The clock is not moved between the first two orders, so creation time alone may not tell them
  // apart; the later one must still come first.
  it('lists newest first, each user only their own', async () => {
    const first = await create({ ...takeaway, items: '宫保鸡丁' })
    const second = await create({ ...takeaway, items: '麻婆豆腐' })
    const stranger = await registerUser(t.app)
    const theirs = await create({ ...takeaway, items: '别人的' }, stranger)
    expect((await listed()).map((order: { id: number }) => order.id)).toEqual([second.id, first.id])
    expect(await listed(stranger)).toEqual([theirs])
  })

  // Each row spoils one field of an otherwise valid order, and the expected detail holds exactly
  // one error. Numbers in text are not converted, so '28' is refused like any other text. An empty
  // string and a blank one get different messages, since blank text has a length but nothing left
  // to read.
  it.each([
    ['a negative amount', { amount: -1 }, 'amount', '金额超出允许范围'],
    ['a huge amount', { amount: 1e9 }, 'amount', '金额超出允许范围'],
    ['an amount as text', { amount: '很多' }, 'amount', '金额应为数字'],
    ['a numeric text', { amount: '28' }, 'amount', '金额应为数字'],
    ['"NaN"', { amount: 'NaN' }, 'amount', '金额应为数字'],
    ['"Infinity"', { amount: 'Infinity' }, 'amount', '金额应为数字'],
    ['a null amount', { amount: null }, 'amount', '金额应为数字'],
    ['an empty amount', { amount: '' }, 'amount', '金额应为数字'],
    ['empty items', { items: '' }, 'items', '商品不能为空'],
    ['blank items', { items: '   ' }, 'items', '请填写商品'],
    ['overlong items', { items: '菜'.repeat(201) }, 'items', '商品不能超过200个字符'],
    ['a blank restaurant', { poi_name: ' ' }, 'poi_name', '请填写商家'],
    ['an unknown order type', { order_type: 'dine_in' }, 'order_type', '订单类型取值无效'],
    ['another delivery fee', { delivery_fee: 0 }, 'delivery_fee', '配送费取值无效'],
  ])('refuses %s with 422', async (_case, change, field, msg) => {
    const res = await call('POST', '/orders', { ...takeaway, ...change })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([expect.objectContaining({ loc: ['body', field], msg })])
    // A refused request must leave no order behind.
    expect(await listed()).toEqual([])
  })

  // The body is written by hand because JSON.stringify turns Infinity into null, which would test
  // another case. JSON.parse reads 1e400 as Infinity, since it is beyond the range of a double.
  it('refuses an amount that JSON reads as Infinity', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/orders',
      headers: { ...bearer(t.user.token), 'content-type': 'application/json' },
      payload: '{"order_type":"takeaway","poi_name":"阿英饭店","items":"清蒸鲈鱼","amount":1e400,"delivery_fee":3}',
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([expect.objectContaining({ loc: ['body', 'amount'], msg: '金额应为数字' })])
  })

  // Every state is paired with every action. A string is the state expected after a 200; an object
  // is the message expected with a 409, and the state must then stay as it was. Paying again is
  // harmless until the order is completed, and advancing stops at nearby: only complete ends the
  // delivery.
  it.each([
    ['pending', 'pay', 'paid'],
    ['pending', 'advance', notPaid],
    ['pending', 'complete', notPaid],
    ['paid', 'pay', 'paid'],
    ['paid', 'advance', 'confirmed'],
    ['paid', 'complete', 'completed'],
    ['confirmed', 'pay', 'confirmed'],
    ['confirmed', 'advance', 'preparing'],
    ['confirmed', 'complete', 'completed'],
    ['preparing', 'pay', 'preparing'],
    ['preparing', 'advance', 'delivering'],
    ['preparing', 'complete', 'completed'],
    ['delivering', 'pay', 'delivering'],
    ['delivering', 'advance', 'nearby'],
    ['delivering', 'complete', 'completed'],
    ['nearby', 'pay', 'nearby'],
    ['nearby', 'advance', 'nearby'],
    ['nearby', 'complete', 'completed'],
    ['completed', 'pay', { refused: '订单已完成，无需支付' }],
    ['completed', 'advance', finished],
    ['completed', 'complete', finished],
  ])('%s, %s → %j', async (from, action, outcome) => {
    const id = await orderIn(from)
    const res = await call('POST', `/orders/${id}/${action}`, action === 'complete' ? { feedback: '味道不错，已签收' } : undefined)
    // The list is newest first, so its first entry is the order just made.
    const [after] = await listed()
    if (typeof outcome === 'string') {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(after)
      expect(after.status).toBe(outcome)
    } else {
      expect(res.statusCode).toBe(409)
      expect(res.json()).toEqual({ detail: outcome.refused })
      expect(after.status).toBe(from)
    }
  })

  it.each([
    ['pending', '订单待支付，支付后商家开始备餐'],
    ['paid', '支付成功，等待商家接单'],
    ['confirmed', '商家已接单，正在备餐'],
    ['preparing', '餐品制作中，即将出餐'],
    ['delivering', '骑手正在配送'],
    ['nearby', '骑手已到附近，马上送达'],
    ['completed', '订单已完成，祝您用餐愉快'],
  ])('lists a %s order with the line "%s"', async (status, message) => {
    await orderIn(status)
    expect((await listed())[0].status_message).toBe(message)
  })

  it('stores the feedback of a completed order', async () => {
    const id = await orderIn('nearby')
    const done = (await call('POST', `/orders/${id}/complete`, { feedback: '味道不错，已签收' })).json()
    expect(done).toMatchObject({ status: 'completed', feedback: '味道不错，已签收' })
    // The completing answer and the later list must agree in every field, not just in the
    // feedback.
    expect((await listed())[0]).toEqual(done)
  })

  // 201 characters is one over the limit. The refused attempt must not complete the order, because
  // the next request completes the same one, with an empty body standing for an empty feedback.
  it('completes with an empty feedback when none is given, and bounds its length', async () => {
    const id = await orderIn('delivering')
    const tooLong = await call('POST', `/orders/${id}/complete`, { feedback: '好'.repeat(201) })
    expect(tooLong.statusCode).toBe(422)
    expect(tooLong.json().detail).toEqual([expect.objectContaining({ loc: ['body', 'feedback'], msg: '评价不能超过200个字符' })])
    const res = await call('POST', `/orders/${id}/complete`, {})
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'completed', feedback: '' })
  })

  it('pays once however often it is asked at the same time, and records one meal', async () => {
    const { id } = await create({ ...takeaway, items: '清蒸鲈鱼套餐 x1' })
    // The five requests are sent without waiting for one another. All answer 200 because paying a
    // paid order is accepted, so the answers cannot reveal a double payment; the number of diet
    // records can.
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('POST', `/orders/${id}/pay`)))
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(new Set(answers.map((res) => res.json().status))).toEqual(new Set(['paid']))
    expect((await call('POST', `/orders/${id}/pay`)).json().status).toBe('paid')
    const records = await t.app.db.selectFrom('diet_records').selectAll().where('user_id', '=', t.user.id).execute()
    expect(records).toHaveLength(1)
  })

  // Calls the repository directly, since both callers must claim to have seen 'paid'. The update
  // has to test the stored status in the same step as it writes: the first turns it into
  // 'confirmed', the second no longer finds 'paid' and returns something falsy.
  it('moves an order from a state only once when two changes read it at the same time', async () => {
    const id = await orderIn('paid')
    const changes = { status: 'confirmed' as const, updated_at: t.clock.now().toISOString() }
    const results = await Promise.all([
      updateOrderFrom(t.app.db, t.user.id, id, 'paid', changes),
      updateOrderFrom(t.app.db, t.user.id, id, 'paid', changes),
    ])
    expect(results.filter(Boolean)).toHaveLength(1)
  })

  it('puts a paid order into the health report as a meal of the day it was paid', async () => {
    const { id } = await create({ ...takeaway, items: '清蒸鲈鱼套餐 x1' })
    // Creating an order records nothing; the meal appears only with the payment.
    expect((await report()).record_count).toBe(0)
    // 04:00 UTC is noon in Shanghai.
    const paid = (await call('POST', `/orders/${id}/pay`)).json()
    expect(paid).toMatchObject({ status: 'paid', paid_at: t.clock.now().toISOString(), status_message: '支付成功，等待商家接单' })
    const after = await report()
    expect(after.record_count).toBe(1)
    expect(after.recent_records).toEqual([
      expect.objectContaining({ meal_type: '午餐', content: '清蒸鲈鱼套餐 x1', calories: 260, record_date: '2025-06-01' }),
    ])
    // Later steps of the delivery must not add the meal a second time.
    await call('POST', `/orders/${id}/advance`)
    await call('POST', `/orders/${id}/complete`, { feedback: '' })
    expect((await report()).record_count).toBe(1)
  })

  // The order is created at noon in Shanghai and paid after midnight, so the expected date and
  // meal show that the moment of payment counts, not that of creation.
  it("dates a late-night order on Shanghai's new day, as a snack estimated without a catalogue dish", async () => {
    const { id } = await create({ ...takeaway, items: '神秘夜宵套餐' })
    // 16:30 UTC on 1 June is half past midnight on 2 June in Shanghai.
    t.clock.advance(12.5 * hour)
    try {
      await call('POST', `/orders/${id}/pay`)
      const record = await t.app.db.selectFrom('diet_records').selectAll().where('user_id', '=', t.user.id).executeTakeFirstOrThrow()
      expect(record).toMatchObject({ meal_type: '加餐', content: '神秘夜宵套餐', calories: 300, record_date: '2025-06-02' })
    } finally {
      // Turned back in a finally block, so a failed expectation cannot leave the clock 12.5 hours
      // ahead for whatever uses it next.
      t.clock.advance(-12.5 * hour)
    }
  })

  it("answers 404 for another user's order on every route and leaves it alone", async () => {
    const id = await orderIn('paid')
    const stranger = await registerUser(t.app)
    // From 'paid' the owner could take any of these three actions, so the refusal can only come
    // from whose order it is.
    for (const action of ['pay', 'advance', 'complete']) {
      const res = await call('POST', `/orders/${id}/${action}`, action === 'complete' ? { feedback: '' } : undefined, stranger)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ detail: '订单不存在' })
    }
    expect(await listed(stranger)).toEqual([])
    expect((await listed())[0]).toMatchObject({ id, status: 'paid' })
  })

  // 999999 is a well-formed id that no order has, while 0 and abc are refused as invalid ids.
  it.each([
    ['/orders/999999/pay', 404],
    ['/orders/0/advance', 422],
    ['/orders/abc/complete', 422],
  ])('answers POST %s with %i', async (url, status) => {
    const res = await call('POST', url)
    expect(res.statusCode).toBe(status)
    expect(res.json().detail).toBeTruthy()
  })

  // The as const keeps each method a literal type, which inject accepts where a plain string would
  // not do.
  it.each([
    ['POST', '/orders'],
    ['GET', '/orders'],
    ['POST', '/orders/1/pay'],
    ['POST', '/orders/1/advance'],
    ['POST', '/orders/1/complete'],
  ] as const)('asks for sign-in on %s %s', async (method, url) => {
    // Uses inject without an authorization header, because call would sign in as the test user.
    const res = await t.app.inject({ method, url: `/api/v1${url}`, payload: method === 'POST' ? takeaway : undefined })
    expect(res.statusCode).toBe(401)
  })
})
