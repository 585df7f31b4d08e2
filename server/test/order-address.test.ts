/*
 * Checks, once per database dialect, that an order carries its delivery address as one line of
 * text fixed when the order is created. Both cases share one app, so each registers users of its
 * own and saves an address through the API before ordering with its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, callAs, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

describe.each(dialects)('the address an order is sent to, on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  const home = {
    label: '家', contact_name: '小橙', contact_phone: '13800138000', province: '浙江省', city: '衢州市', district: '柯城区',
    detail: '荷花路 1 号', is_default: true,
  }
  const takeaway = { order_type: 'takeaway', poi_name: '阿英饭店', items: '清蒸鲈鱼套餐 x1', amount: 28, delivery_fee: 3 }

  const addressOf = async (user: RegisteredUser) =>
    (await callAs(t.app, user, 'POST', '/users/addresses', home)).json<{ id: number }>().id

  it('keeps the address as it read when the order was placed', async () => {
    const user = await registerUser(t.app)
    const addressId = await addressOf(user)
    const placed = await callAs(t.app, user, 'POST', '/orders', { ...takeaway, address_id: addressId })
    expect([placed.statusCode, placed.json().delivery_address]).toEqual([200, '小橙 13800138000 浙江省衢州市柯城区荷花路 1 号'])
    // Changes the saved address after the order exists; a list that looked it up again by id would
    // now show 新地址 9 号.
    await callAs(t.app, user, 'PATCH', `/users/addresses/${addressId}`, { ...home, detail: '新地址 9 号' })
    const [listed] = (await callAs(t.app, user, 'GET', '/orders')).json<{ delivery_address: string }[]>()
    expect(listed.delivery_address).toBe('小橙 13800138000 浙江省衢州市柯城区荷花路 1 号')
    // Without an address_id the text is empty, even though the user has a saved address marked
    // is_default.
    const without = await callAs(t.app, user, 'POST', '/orders', takeaway)
    expect(without.json().delivery_address).toBe('')
  })

  it("refuses someone else's address as if it did not exist", async () => {
    // The address id is real but belongs to the first user, so a lookup by id alone would find it.
    const [owner, other] = [await registerUser(t.app), await registerUser(t.app)]
    const addressId = await addressOf(owner)
    const res = await callAs(t.app, other, 'POST', '/orders', { ...takeaway, address_id: addressId })
    expect([res.statusCode, res.json().detail]).toEqual([404, '收货地址不存在'])
  })
})
