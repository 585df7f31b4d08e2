// More than one group, and leaving them, on three phones at once against the real service: the owner makes a
// second group from "＋" (a hurried double tap on "创建" stays in the dialog's place), a roommate joins both, the
// owner takes the third roommate out, hands the flat over by leaving it, and the new owner dissolves it. Each
// phone's wall follows without a reload.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import type { Group } from '@quibo/contract/groups'
import type { UserRecord } from '@quibo/contract/users'
import type { SignedIn } from '../lib/accounts.ts'
import { GROUP_PATH, useGroupPhones } from '../lib/groupPhones.ts'
import { button, expectPage, expectToast, look, top } from '../lib/pages.ts'

const MANAGE_PATH = '/pages/group/manage'

const { api, phoneOf, register, groupOf, openGroups } = useGroupPhones()

function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`)
}

/** Waits until the wall's tabs read `names` (the last one always "＋"), as the wall reads itself again. */
async function expectTabs(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const frames = [...document.querySelectorAll<HTMLElement>('.qb-page')].filter((frame) => frame.style.display !== 'none')
      const tabs = [...(frames.at(-1)?.querySelectorAll('.group-tabs__tab') ?? [])].map((tab) => tab.textContent?.trim())
      return JSON.stringify(tabs) === JSON.stringify(expected)
    },
    [...names, '＋'],
    { timeout: 20_000 },
  )
}

async function confirmModal(page: Page, question: string, confirmText: string): Promise<void> {
  const dialog = page.locator('.qb-modal').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: confirmText, exact: true }).tap()
}

async function groupsOf(account: SignedIn): Promise<Group[]> {
  return api<Group[]>('GET', '/groups', undefined, account)
}

describe('several groups, and leaving them', () => {
  it('creates and joins a second group from "＋", takes a member out, hands over by leaving, and dissolves', async () => {
    const owner = await register('13900149001', '阿明')
    const roommate = await register('13900149002', '小李')
    const third = await register('13900149003', '小周')
    const flat = await groupOf(owner, '合租屋', 'roommate')
    const ownerPhone = await phoneOf(owner)
    const roommatePhone = await phoneOf(roommate)
    const thirdPhone = await phoneOf(third)

    // The owner already has a group: "＋" after its tab opens create and join.
    await openGroups(ownerPhone)
    await expectTabs(ownerPhone, ['合租屋'])
    await look(ownerPhone, 'groups-tabs-add')
    await top(ownerPhone).getByRole('button', { name: '创建或加入群组', exact: true }).tap()
    await ownerPhone.locator('.qb-action-sheet__item', { hasText: '创建群组' }).tap()
    await field(ownerPhone, '群组名称').fill('周末饭搭子')
    await top(ownerPhone).getByRole('button', { name: '亲友', exact: true }).tap()
    await look(ownerPhone, 'groups-tabs-create-dialog')

    // A hurried double tap on "创建": the second tap lands just after the dialog has gone, and stays there.
    const create = button(ownerPhone, '创建')
    const box = await create.boundingBox()
    assert.ok(box)
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await ownerPhone.touchscreen.tap(spot.x, spot.y)
    await ownerPhone.locator('.qb-dialog').waitFor({ state: 'detached' })
    await ownerPhone.touchscreen.tap(spot.x, spot.y)
    await expectToast(ownerPhone, '创建成功')
    await expectTabs(ownerPhone, ['合租屋', '周末饭搭子'])
    assert.equal(await top(ownerPhone).locator('.group-info__title').textContent(), '周末饭搭子')
    await ownerPhone.locator('.qb-page').filter({ visible: true }).locator('.group-home__actions').waitFor()
    assert.equal(ownerPhone.url().split('#')[1], GROUP_PATH, 'the second tap opened nothing under the dialog')
    assert.equal((await groupsOf(owner)).length, 2)
    const friends = (await groupsOf(owner)).find((group) => group.name === '周末饭搭子')
    assert.ok(friends)

    // The roommate has no group: the empty card joins the flat, then "＋" joins the friends' group.
    await openGroups(roommatePhone)
    await look(roommatePhone, 'groups-empty-unchanged')
    await button(roommatePhone, '输入邀请码加入').tap()
    await field(roommatePhone, '6 位邀请码').fill(flat.invite_code)
    await field(roommatePhone, '群内称呼').fill('室友')
    await button(roommatePhone, '确认加入').tap()
    await expectToast(roommatePhone, '加入成功')
    await expectTabs(roommatePhone, ['合租屋'])
    await top(roommatePhone).getByRole('button', { name: '创建或加入群组', exact: true }).tap()
    await roommatePhone.locator('.qb-action-sheet__item', { hasText: '输入邀请码加入' }).tap()
    await field(roommatePhone, '6 位邀请码').fill(friends.invite_code)
    await button(roommatePhone, '确认加入').tap()
    await expectToast(roommatePhone, '加入成功')
    await expectTabs(roommatePhone, ['合租屋', '周末饭搭子'])

    // The third roommate joins the flat and keeps the wall open.
    await api('POST', '/groups/join', { invite_code: flat.invite_code, relation: '室友' }, third)
    await openGroups(thirdPhone)
    await expectTabs(thirdPhone, ['合租屋'])

    // The owner takes him out from the management screen, after saying yes.
    await top(ownerPhone).getByRole('button', { name: '合租屋', exact: true }).tap()
    await top(ownerPhone).locator('.group-info__title', { hasText: '合租屋' }).waitFor()
    await button(ownerPhone, '群组管理').tap()
    await expectPage(ownerPhone, MANAGE_PATH)
    await top(ownerPhone).locator('.member-row').nth(2).waitFor()
    await look(ownerPhone, 'groups-manage-owner')
    await top(ownerPhone).getByRole('button', { name: '将小周移出群组', exact: true }).tap()
    await ownerPhone.locator('.qb-modal').filter({ hasText: '确定将小周移出' }).waitFor()
    await look(ownerPhone, 'groups-manage-remove-confirm')
    await confirmModal(ownerPhone, '确定将小周移出「合租屋」？', '移出')
    await expectToast(ownerPhone, '已移出')
    await top(ownerPhone).locator('.member-row').nth(2).waitFor({ state: 'detached' })

    // His open wall follows: no group any more, so the empty card.
    await top(thirdPhone).locator('.empty-groups').waitFor({ timeout: 20_000 })

    // The owner leaves the flat: it goes to the roommate, who has been in it longest.
    await button(ownerPhone, '退出群组').tap()
    await confirmModal(ownerPhone, '你是群主，退出后群主将转给小李', '退出')
    await expectToast(ownerPhone, '已退出群组')
    await expectPage(ownerPhone, GROUP_PATH)
    await expectTabs(ownerPhone, ['周末饭搭子'])
    const handed = (await groupsOf(roommate)).find((group) => group.id === flat.id)
    assert.equal(handed?.owner_id, (await api<UserRecord>('GET', '/auth/me', undefined, roommate)).id)

    // The new owner sees herself as 群主 and dissolves the flat; her wall keeps the friends' group.
    await top(roommatePhone).getByRole('button', { name: '合租屋', exact: true }).tap()
    await top(roommatePhone).locator('.group-info__title', { hasText: '合租屋' }).waitFor()
    await button(roommatePhone, '群组管理').tap()
    await expectPage(roommatePhone, MANAGE_PATH)
    await top(roommatePhone).locator('.member-row__role', { hasText: '室友 · 群主' }).waitFor()
    await look(roommatePhone, 'groups-manage-new-owner')
    await button(roommatePhone, '解散群组').tap()
    await confirmModal(roommatePhone, '所有成员将被移出', '解散')
    await expectToast(roommatePhone, '群组已解散')
    await expectPage(roommatePhone, GROUP_PATH)
    await expectTabs(roommatePhone, ['周末饭搭子'])
    assert.deepEqual((await groupsOf(roommate)).map((group) => group.name), ['周末饭搭子'])

    // A member of the friends' group sees "退出群组" only.
    await button(roommatePhone, '群组管理').tap()
    await expectPage(roommatePhone, MANAGE_PATH)
    await top(roommatePhone).locator('.member-row').nth(1).waitFor()
    assert.deepEqual(
      (await top(roommatePhone).locator('.group-manage__leave button').allTextContents()).map((text) => text.trim()),
      ['退出群组'],
    )
    assert.equal(await top(roommatePhone).locator('.member-row__remove').count(), 0)
    await look(roommatePhone, 'groups-manage-member')
  })

  it('shows care just sent on the wall it returns to', async () => {
    const mum = await register('13900149011', '刘阿姨')
    const son = await register('13900149012', '小刘')
    await groupOf(mum, '刘家', 'family', [{ account: son, relation: '儿子' }])
    const mumPhone = await phoneOf(mum)
    await openGroups(mumPhone)
    await top(mumPhone).locator('.group-home__no-feed').waitFor()
    const card = top(mumPhone).locator('.member-card').filter({ hasText: '小刘' })
    await card.getByRole('button', { name: '关怀', exact: true }).tap()
    await expectPage(mumPhone, '/pages/family/care')
    await top(mumPhone).locator('textarea').fill('儿子，记得吃早饭。')
    await button(mumPhone, '发送关怀').tap()
    await expectToast(mumPhone, '关怀已发送')
    await expectPage(mumPhone, GROUP_PATH)
    await top(mumPhone).locator('.feed-card__text', { hasText: '发给小刘：儿子，记得吃早饭。' }).waitFor({ timeout: 5000 })
    assert.equal(await top(mumPhone).locator('.group-home__no-feed').count(), 0)
  })
})
