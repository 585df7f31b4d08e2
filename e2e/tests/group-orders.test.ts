// Group orders against the real service, one phone per member: roommates start one, each sees the others'
// shared exclusions and a dish picked for them, two join, one pays through the usual confirmation, and each
// joined member finds their own dish recorded; a friend group's vote result starts the same flow.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import type { GroupVote } from '@quibo/contract/groups'
import type { MealPlan } from '@quibo/contract/meals'
import type { SignedIn } from '../lib/accounts.ts'
import { GROUP_PATH, useGroupPhones } from '../lib/groupPhones.ts'
import { button, expectPage, expectToast, look, openApp, top } from '../lib/pages.ts'

const ORDER_PATH = '/pages/group/order'
const CONFIRM_PATH = '/pages/order/confirm'
const LIST_PATH = '/pages/order/list'

const { suite, api, phoneOf, register, groupOf } = useGroupPhones()

function shareOf(page: Page, name: string) {
  return top(page).locator('.group-order__share').filter({ has: page.locator('.group-order__name', { hasText: name }) })
}

async function recordedToday(who: SignedIn): Promise<string[]> {
  const plan = await api<MealPlan>('GET', '/meal-plan/today', undefined, who)
  return plan.diet_records.map((record) => record.content)
}

describe('group orders', () => {
  it('lists shared exclusions and a dish each, takes the members who join, and records each one’s dish once paid', async () => {
    const ming = await register('13900169001', '阿明')
    const li = await register('13900169002', '小李')
    await groupOf(ming, '合租屋', 'roommate', [{ account: li, relation: '室友' }])
    await api('POST', '/memory/tags', { category: 'allergy', label: '虾', value: '虾', shared_in_groups: true }, ming)
    await api('POST', '/memory/tags', { category: 'allergy', label: '花生', value: '花生', shared_in_groups: false }, li)
    const mingPhone = await phoneOf(ming)
    const liPhone = await phoneOf(li)

    // 阿明 starts it: no chat reply, the order's own screen with everyone's share.
    await openApp(mingPhone, suite.server.origin, GROUP_PATH)
    await button(mingPhone, '发起拼单').tap()
    await expectToast(mingPhone, '拼单已开启')
    await expectPage(mingPhone, ORDER_PATH)
    const orderAddress = mingPhone.url().split('#')[1]
    await shareOf(mingPhone, '小李').waitFor()
    assert.match((await shareOf(mingPhone, '阿明').locator('.group-order__avoids').textContent()) ?? '', /^忌口：.*虾/)
    // Her peanut allergy is hers: not listed for the group.
    assert.equal(await shareOf(mingPhone, '小李').locator('.group-order__avoids').textContent(), '无共享忌口')
    await button(mingPhone, '加入拼单').tap()
    await expectToast(mingPhone, '已加入拼单')
    await shareOf(mingPhone, '阿明').locator('.qb-pill', { hasText: '已加入' }).waitFor()
    const mingDish = (await shareOf(mingPhone, '阿明').locator('.group-order__dish span').first().textContent()) ?? ''

    // 小李 finds it on her wall and joins with her dish.
    await openApp(liPhone, suite.server.origin, GROUP_PATH)
    await top(liPhone).locator('.group-home__order').tap()
    await expectPage(liPhone, ORDER_PATH)
    await shareOf(liPhone, '小李').waitFor()
    const liDish = (await shareOf(liPhone, '小李').locator('.group-order__dish span').first().textContent()) ?? ''
    await button(liPhone, '加入拼单').tap()
    await expectToast(liPhone, '已加入拼单')
    await look(liPhone, 'group-order-joined')

    // 阿明 reads it again and pays both dishes through the usual confirmation.
    await openApp(mingPhone, suite.server.origin, orderAddress)
    await shareOf(mingPhone, '小李').locator('.qb-pill', { hasText: '已加入' }).waitFor()
    const pay = top(mingPhone).getByRole('button', { name: /^去结算 ¥/ })
    await pay.tap()
    await expectPage(mingPhone, CONFIRM_PATH)
    const items = (await top(mingPhone).locator('.checkout__items').textContent()) ?? ''
    assert.ok(items.includes(mingDish) && items.includes(liDish), items)
    await top(mingPhone).getByRole('button', { name: /^模拟支付 ¥/ }).tap()
    await expectToast(mingPhone, '模拟支付成功')
    await expectPage(mingPhone, LIST_PATH)

    assert.deepEqual(await recordedToday(ming), [mingDish])
    assert.deepEqual(await recordedToday(li), [liDish])
    // Placed: the wall no longer offers it.
    await openApp(liPhone, suite.server.origin, GROUP_PATH)
    await top(liPhone).locator('.group-info').waitFor()
    assert.equal(await top(liPhone).locator('.group-home__order').count(), 0)
  })

  it("starts the same flow from a friend group's vote, with the winning cuisine", async () => {
    const jie = await register('13900169011', '阿杰')
    const mei = await register('13900169012', '小美')
    const friends = await groupOf(jie, '饭搭子', 'friend', [{ account: mei, relation: '朋友' }])
    const [vote] = await api<GroupVote[]>('GET', `/groups/${friends.id}/votes`, undefined, jie)
    const winner = vote.options[1]
    for (const who of [jie, mei]) await api('POST', `/groups/${friends.id}/votes/${vote.id}/cast`, { option: winner }, who)

    const jiePhone = await phoneOf(jie)
    await openApp(jiePhone, suite.server.origin, GROUP_PATH)
    await button(jiePhone, `按「${winner}」发起拼单`).tap()
    await expectPage(jiePhone, ORDER_PATH)
    await top(jiePhone).locator('.group-order__line', { hasText: `投票结果：${winner}` }).waitFor()
    assert.equal(await top(jiePhone).locator('.group-order__share').count(), 2)
    await look(jiePhone, 'group-order-from-vote')
  })
})
