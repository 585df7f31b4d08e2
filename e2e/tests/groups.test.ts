// Groups against the real service, two phones at once: a mother makes a family group and hands its code to her
// son, he joins and records his breakfast, she sees it on the wall and sends him a word of care, which tops his
// feed; and a friend group's vote that counts both friends' choices.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import type { Group, GroupVote } from '@quibo/contract/groups'
import { GROUP_PATH, useGroupPhones } from '../lib/groupPhones.ts'
import { assertNoSideways, button, expectPage, expectToast, look, openApp, top } from '../lib/pages.ts'

const PLAN_PATH = '/pages/meal/plan'
const CARE_PATH = '/pages/family/care'

const { suite, api, phoneOf, register, groupOf, openGroups } = useGroupPhones()
/**
 * Only the mother's phone is opened with these, because the test reads the copied code back
 * through `navigator.clipboard.readText()`, which needs the read permission.
 */
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] }

/**
 * Matches on the name element rather than the whole card, so a name appearing elsewhere in
 * someone's card cannot select it. `hasText` is a substring match: two members where one name
 * contains the other would both match, and single-element calls on the locator would then throw.
 */
function memberCard(page: Page, name: string): Locator {
  return top(page).locator('.member-card').filter({ has: page.locator('.member-card__name', { hasText: name }) })
}

/**
 * `allTextContents` does not wait: a card not drawn yet gives an empty list, not an error. Wait
 * for the member's card before calling this.
 */
async function mealsOf(page: Page, name: string): Promise<string[]> {
  return memberCard(page, name).locator('.meal-status__item').allTextContents()
}

/**
 * The placeholder goes into a quoted CSS selector as it is, so it must not contain a double quote.
 */
function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`)
}

describe('family group', () => {
  it('joins by code, shows a meal the son ate on his mother\'s wall, and puts her care on top of his feed', async () => {
    const mum = await register('13900139001', '王阿姨')
    const son = await register('13900139002', '小王')
    const mumPhone = await phoneOf(mum, CLIPBOARD)
    const sonPhone = await phoneOf(son)

    // Mum: no group yet, so she makes one.
    await openGroups(mumPhone)
    await look(mumPhone, 'groups-empty')
    await button(mumPhone, '创建群组').tap()
    await field(mumPhone, '群组名称').fill('王家饭桌')
    await look(mumPhone, 'groups-create-dialog')
    await button(mumPhone, '创建').tap()
    await expectToast(mumPhone, '创建成功')
    // `textContent` reads once and does not retry on a wrong value, so the new group's title has
    // to be on screen before the header's slogan is compared.
    await top(mumPhone).locator('.group-info__title', { hasText: '王家饭桌' }).waitFor()
    assert.equal(await top(mumPhone).locator('.qb-header__slogan-main').textContent(), '家庭状态墙')

    // She copies the code from the card and hands it over.
    await top(mumPhone).locator('.group-info__head').tap()
    // The toast is awaited before the clipboard is read; reading straight after the tap could run
    // ahead of the copy.
    await expectToast(mumPhone, '邀请码已复制')
    const code = await mumPhone.evaluate(() => navigator.clipboard.readText())
    // Six capitals or digits, without I, O, 0 and 1: "K7MP2X" would pass, "K0MP2X" would not. The
    // code taken here is also the one the son types in below, so joining proves the copied text
    // works.
    assert.match(code, /^[A-HJ-NP-Z2-9]{6}$/)
    assert.equal(await top(mumPhone).locator('.group-info__code').textContent(), `邀请码 ${code} · 点击复制 · 家庭`)

    // The son joins as "儿子" and records his breakfast from his meal plan.
    await openGroups(sonPhone)
    await button(sonPhone, '输入邀请码加入').tap()
    await field(sonPhone, '6 位邀请码').fill(code)
    await field(sonPhone, '群内称呼').fill('儿子')
    await look(sonPhone, 'groups-join-dialog')
    await button(sonPhone, '确认加入').tap()
    await expectToast(sonPhone, '加入成功')
    await memberCard(sonPhone, '小王').waitFor()
    assert.equal(await memberCard(sonPhone, '小王').locator('.member-card__relation').textContent(), '儿子')
    await openApp(sonPhone, suite.server.origin, PLAN_PATH)
    // The plan has a card per meal, each with its own buttons, so the card is picked by its type
    // label first and "已吃" is looked up inside it.
    const breakfast = top(sonPhone).locator('.meal-card').filter({ has: sonPhone.locator('.meal-card__type', { hasText: '早餐' }) })
    await breakfast.getByRole('button', { name: '已吃', exact: true }).tap()
    await expectToast(sonPhone, '已记录')

    // Mum's wall, opened afresh: her son has had breakfast, one meal of three, so his ring is amber.
    await openGroups(mumPhone)
    await memberCard(mumPhone, '小王').waitFor()
    assert.deepEqual(await mealsOf(mumPhone, '小王'), ['早 ✓', '午 ·', '晚 ·'])
    const ring = memberCard(mumPhone, '小王').locator('.member-card__avatar')
    // The class shows that the wall chose the warning state, the computed border colour that the
    // stylesheet really paints it. Browsers report computed colours as `rgb(...)`, so the expected
    // value is written that way.
    assert.match((await ring.getAttribute('class')) ?? '', /member-card__avatar--warn/)
    assert.equal(await ring.evaluate((avatar) => getComputedStyle(avatar).borderTopColor), 'rgb(240, 168, 0)')
    // The mother recorded nothing, so her own card must stay empty: the son's breakfast counts for
    // him alone.
    assert.deepEqual(await mealsOf(mumPhone, '王阿姨'), ['早 ·', '午 ·', '晚 ·'])
    assert.equal(await top(mumPhone).locator('.group-home__no-feed').textContent(), '暂无关怀动态，试试发送 AI 关怀')
    await assertNoSideways(mumPhone)
    await look(mumPhone, 'groups-wall-mum')

    // The management screen lists both, with their rights.
    await button(mumPhone, '群组管理').tap()
    await expectPage(mumPhone, '/pages/group/manage')
    // Waiting for the second row means both are drawn before the lists below are read, as those
    // reads do not wait. The order matters too: the owner comes first, and with no relation
    // entered she reads "成员".
    await top(mumPhone).locator('.member-row').nth(1).waitFor()
    assert.deepEqual(await top(mumPhone).locator('.member-row__role').allTextContents(), ['成员 · 群主', '儿子 · 成员'])
    assert.deepEqual(await top(mumPhone).locator('.member-row__proxy').allTextContents(), ['可代下单', '不可代下单'])
    await look(mumPhone, 'groups-manage')
    await button(mumPhone, '返回').tap()
    await expectPage(mumPhone, GROUP_PATH)

    // She sends him care from his card; the care screen goes back to the wall after saying so.
    await memberCard(mumPhone, '小王').getByRole('button', { name: '关怀', exact: true }).tap()
    await expectPage(mumPhone, CARE_PATH)
    assert.equal(await top(mumPhone).locator('.care__to').textContent(), '发给：小王')
    // The service's text for the kind comes into the field a moment after the tap: she writes her own once it is in.
    await top(mumPhone).getByRole('button', { name: '营养提醒', exact: true }).tap()
    const careText = top(mumPhone).locator('textarea')
    // Filling earlier would let the late text overwrite hers. The wait polls the field's live
    // value, since typed or assigned text does not show in the element's text content. The
    // expected words mention breakfast, so this step also depends on the son's "已吃" above.
    await mumPhone.waitForFunction((element) => (element as HTMLTextAreaElement).value.includes('今天你已经记录了早餐'), await careText.elementHandle())
    await careText.fill('儿子，早饭吃了就好，午饭也别凑合，多吃点蔬菜。')
    await look(mumPhone, 'groups-care')
    await button(mumPhone, '发送关怀').tap()
    await expectToast(mumPhone, '关怀已发送')
    await expectPage(mumPhone, GROUP_PATH)

    // His wall, opened afresh: her message is first and highlighted.
    await openGroups(sonPhone)
    const first = top(sonPhone).locator('.feed-card').first()
    await first.waitFor()
    assert.equal(await first.locator('.feed-card__text').textContent(), '发给小王：儿子，早饭吃了就好，午饭也别凑合，多吃点蔬菜。')
    assert.equal(await first.locator('.feed-card__name').textContent(), '王阿姨')
    assert.match((await first.locator('.feed-card__time').textContent()) ?? '', /^今天 \d{2}:\d{2}$/)
    assert.match((await first.getAttribute('class')) ?? '', /is-highlight/)
    // Brings the lower part of the wall into view for the picture only; no assertion depends on
    // it.
    await top(sonPhone).locator('.group-home__actions').scrollIntoViewIfNeeded()
    await look(sonPhone, 'groups-wall-son')
  })
})

describe('friend group', () => {
  it('counts both friends\' choices in the week\'s vote', async () => {
    const first = await register('13900139011', '阿杰')
    const second = await register('13900139012', '小美')
    const firstPhone = await phoneOf(first)
    const secondPhone = await phoneOf(second)

    await openGroups(firstPhone)
    await button(firstPhone, '创建群组').tap()
    await field(firstPhone, '群组名称').fill('周末饭搭子')
    // The type has to be picked here: in the family test nothing is tapped and the group comes out
    // as "家庭".
    await top(firstPhone).getByRole('button', { name: '亲友', exact: true }).tap()
    await button(firstPhone, '创建').tap()
    await expectToast(firstPhone, '创建成功')
    // The account is new and has made one group, so the first entry is that group.
    const [group] = await api<Group[]>('GET', '/groups', undefined, first)
    await api('POST', '/groups/join', { invite_code: group.invite_code, relation: '朋友' }, second)

    const options = top(firstPhone).locator('.vote-card__option')
    await options.first().waitFor()
    assert.equal(await top(firstPhone).locator('.vote-card__title').textContent(), '这周聚餐吃什么')
    // `count()` answers at once, so this zero means something only because the options were
    // awaited above and the wall is drawn.
    assert.equal(await top(firstPhone).getByRole('button', { name: '发起拼单', exact: true }).count(), 0)
    // Leaves the bare option name, so "火锅 (0票)" becomes "火锅", for building the later labels. Only
    // a zero count is stripped: had the option started with a vote, the suffix would stay and the
    // "(1票)" wait below would time out.
    const choice = ((await options.first().textContent()) ?? '').replace(/ \(0票\)\s*$/, '')
    await options.first().tap()
    await expectToast(firstPhone, '投票成功')
    await top(firstPhone).locator('.vote-card__option', { hasText: `${choice} (1票)` }).waitFor()

    await openGroups(secondPhone)
    // Finding the option at one vote on the second phone shows that the first vote reached the
    // service; the tap then has to raise it to two, not replace it.
    await top(secondPhone).locator('.vote-card__option', { hasText: `${choice} (1票)` }).tap()
    await expectToast(secondPhone, '投票成功')
    await top(secondPhone).locator('.vote-card__option', { hasText: `${choice} (2票)` }).waitFor()
    await look(secondPhone, 'groups-vote')

    const votes = await api<GroupVote[]>('GET', `/groups/${group.id}/votes`, undefined, first)
    // The service keeps voters by name under each option, and the strict comparison checks their
    // order as well: the first to vote comes first.
    assert.deepEqual(votes[0].votes[choice], ['阿杰', '小美'])
  })
})

describe('member cards', () => {
  it('keep a long name and a long relation on one line inside the card, the name first', async () => {
    // Both names and the relation are twenty characters long. One name is Chinese and the other an
    // unbroken run of Latin letters, which offers no place to wrap.
    const owner = await register('13900139021', '欧阳娜娜欧阳娜娜欧阳娜娜欧阳娜娜欧阳娜娜')
    const aunt = await register('13900139022', 'ABCDEFGHIJKLMNOPQRST')
    await groupOf(owner, '大家庭', 'family', [{ account: aunt, relation: '妈'.repeat(20) }])
    const ownerPhone = await phoneOf(owner)
    await openGroups(ownerPhone)
    const card = memberCard(ownerPhone, 'ABCDEFGHIJKLMNOPQRST')
    await card.waitFor()
    // `Promise.all` keeps the order of its input, so the three boxes match the three selectors
    // whichever is measured first.
    const [name, relation, care] = await Promise.all(
      ['.member-card__name', '.member-card__relation', '.member-card__care'].map(async (selector) => {
        const box = await card.locator(selector).boundingBox()
        // `boundingBox` gives null for an element that is not visible, so a part squeezed out of
        // the layout altogether fails here by its selector.
        assert.ok(box, `${selector} is drawn`)
        return box
      }),
    )
    assert.ok(name.width >= 80, `the name keeps room to be read (${name.width}px)`)
    // Left to right the parts may touch but not overlap. With the name at x 100 and 80 wide, the
    // relation must start at 180 or later, and its right edge must not pass the left edge of "关怀".
    assert.ok(relation.x >= name.x + name.width, 'the relation follows the name')
    assert.ok(relation.x + relation.width <= care.x, 'the relation stops before "关怀"')
    await assertNoSideways(ownerPhone)
    await look(ownerPhone, 'groups-long-names')
  })
})
