/*
 * Tests group orders from the plan to the paid meal: a member starts a plan with one dish for each
 * person, members join it, and an ordinary order with its `group_order_id` places it. Paying that
 * order then writes the diet records. Each test makes its own three people and group through
 * `flat`, so plans do not mix although the app is shared.
 */
import { describe, expect, it } from 'vitest'
import type { GroupOrderPlan } from '@quibo/contract/groups'
import { findDishByName } from '../src/dishes/query.ts'
import { callAs, dialects, registerUser, type RegisteredUser } from './helper.ts'
import { okJson, useTestApp } from './use-test-app.ts'

describe.each(dialects)('group orders on %s', (dialect) => {
  const t = useTestApp({ dialect, userPerTest: false })

  // `shared` decides whether the group may see the tag; `flat` sets it differently for its two
  // allergies.
  const tag = (user: RegisteredUser, category: string, value: string, shared: boolean) =>
    okJson(callAs(t.app, user, 'POST', '/memory/tags', { category, label: value, value, shared_in_groups: shared }))

  /** Three roommates: one shares a shrimp allergy, one keeps a peanut allergy to herself, one avoids nothing. */
  async function flat(groupType = 'roommate') {
    const [ming, li, zhou] = await Promise.all([registerUser(t.app), registerUser(t.app), registerUser(t.app)])
    const group = await okJson<{ id: number; invite_code: string }>(
      callAs(t.app, ming, 'POST', '/groups/create', { name: '合租屋', group_type: groupType }),
    )
    // Joined one at a time, since the plan lists its shares in member order and the tests unpack
    // them as ming, li, zhou.
    for (const user of [li, zhou]) await okJson(callAs(t.app, user, 'POST', '/groups/join', { invite_code: group.invite_code }))
    await tag(ming, 'allergy', '虾', true)
    await tag(li, 'allergy', '花生', false)
    return { ming, li, zhou, groupId: group.id }
  }

  const start = (user: RegisteredUser, groupId: number, body: object = { poi_name: '阿英饭店' }) =>
    okJson<GroupOrderPlan>(callAs(t.app, user, 'POST', `/groups/${groupId}/group-orders`, body))

  it("lists each member's shared exclusions and a dish safe for all they avoid, shared or not", async () => {
    const { ming, li, zhou, groupId } = await flat()
    const plan = await start(ming, groupId)
    expect(plan.shares.map((share) => share.user_id)).toEqual([ming.id, li.id, zhou.id])
    const [mine, hers, his] = plan.shares
    expect(mine.avoids.join('')).toMatch(/虾|甲壳/)
    // Her peanut allergy is hers to tell: not listed, but her dish has no peanut in it.
    expect(hers.avoids).toEqual([])
    expect(his.avoids).toEqual([])
    const allergensOf = (name: string | undefined) => findDishByName(name ?? '')?.allergens.map((hit) => hit.id) ?? ['?']
    expect(allergensOf(mine.dish?.name)).not.toContain('甲壳类')
    expect(allergensOf(hers.dish?.name)).not.toContain('花生')
    expect(plan.shares.every((share) => share.dish && share.dish.price > 0 && !share.joined)).toBe(true)
    // Three different names: no two members are offered the same dish.
    expect(new Set(plan.shares.map((share) => share.dish?.name)).size).toBe(3)
    // Items and amount cover joined shares only, so a new plan starts empty although each share
    // already has a dish and a price.
    expect([plan.items, plan.amount]).toEqual(['', 0])
  })

  it('takes each joining member at their dish, orders what they joined with, and records it as each one’s meal', async () => {
    const { ming, li, zhou, groupId } = await flat()
    const plan = await start(ming, groupId)
    expect((await okJson<{ id: number }[]>(callAs(t.app, zhou, 'GET', `/groups/${groupId}/group-orders`))).map((o) => o.id)).toEqual([plan.id])
    // li joins before ming, the reverse of their order as members, so the checks below can tell
    // the two orders apart.
    await okJson(callAs(t.app, li, 'POST', `/groups/${groupId}/group-orders/${plan.id}/join`))
    const joined = await okJson<GroupOrderPlan>(callAs(t.app, ming, 'POST', `/groups/${groupId}/group-orders/${plan.id}/join`))
    expect(joined.shares.map((share) => share.joined)).toEqual([true, true, false])
    const [mine, hers] = joined.shares
    // `shares` keeps member order, while `items` follows the order of joining, so hers comes
    // first.
    expect(joined.items).toBe(`${hers.dish?.name} x1，${mine.dish?.name} x1`)
    expect(joined.amount).toBe((hers.dish?.price ?? 0) + (mine.dish?.price ?? 0))

    // The order holds what the shares say, whatever the request claimed.
    const order = await okJson<{ id: number; items: string; amount: number }>(
      callAs(t.app, ming, 'POST', '/orders', {
        order_type: 'takeaway', poi_name: '阿英饭店', items: '别的', amount: 1, delivery_fee: 3, group_order_id: plan.id,
      }),
    )
    // The items and the amount of 1 in the request are replaced by the plan's, and only the
    // delivery fee is added. With joined dishes of 20 and 18, the order would come to 41.
    expect([order.items, order.amount]).toEqual([joined.items, joined.amount + 3])
    await okJson(callAs(t.app, ming, 'POST', `/orders/${order.id}/pay`))
    const recordsOf = async (user: RegisteredUser) =>
      (await okJson<{ diet_records: { content: string }[] }>(callAs(t.app, user, 'GET', '/meal-plan/today'))).diet_records.map((r) => r.content)
    // Each person who joined gets only their own dish recorded, though ming alone placed and paid
    // the order; zhou never joined and gets nothing.
    expect(await recordsOf(ming)).toEqual([mine.dish?.name])
    expect(await recordsOf(li)).toEqual([hers.dish?.name])
    expect(await recordsOf(zhou)).toEqual([])

    const listed = async () => (await okJson<{ id: number }[]>(callAs(t.app, zhou, 'GET', `/groups/${groupId}/group-orders`))).map((o) => o.id)
    expect(await listed()).toEqual([])
    // Placed once: no second order, no late joiner, and no longer listed as open.
    const again = await callAs(t.app, ming, 'POST', '/orders', {
      order_type: 'takeaway', poi_name: '阿英饭店', items: 'x', amount: 1, delivery_fee: 3, group_order_id: plan.id,
    })
    expect([again.statusCode, again.json().detail]).toEqual([409, '拼单已下单'])
    const late = await callAs(t.app, zhou, 'POST', `/groups/${groupId}/group-orders/${plan.id}/join`)
    expect(late.statusCode).toBe(409)
  })

  it('refuses an order for a group order nobody joined, or of a group the user is not in', async () => {
    const { ming, groupId } = await flat()
    const plan = await start(ming, groupId)
    const body = { order_type: 'takeaway', poi_name: '阿英饭店', items: 'x', amount: 1, delivery_fee: 3, group_order_id: plan.id }
    const empty = await callAs(t.app, ming, 'POST', '/orders', body)
    expect([empty.statusCode, empty.json().detail]).toEqual([409, '还没有人加入拼单'])
    const stranger = await registerUser(t.app)
    // The same body gives a stranger 404 instead of 409, so the answer does not reveal that the
    // plan exists.
    expect((await callAs(t.app, stranger, 'POST', '/orders', body)).statusCode).toBe(404)
  })

  it("picks a friend group's dishes from the cuisine its vote chose", async () => {
    const { ming, groupId } = await flat('friend')
    const plan = await start(ming, groupId, { cuisine: '川菜' })
    expect(plan.cuisine).toBe('川菜')
    // The cuisine binds every share, including those of members who have not joined.
    for (const share of plan.shares) expect(findDishByName(share.dish?.name ?? '')?.cuisine).toBe('川菜')
  })
})
