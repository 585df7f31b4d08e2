/*
 * Exercises the group home from loading to each action it offers, with the service, toasts,
 * clipboard, action sheet and navigation mocked. The builders at the top make groups, members,
 * feeds and votes; a test sets the answers it needs, mounts with `openGroups`, then taps and
 * compares the screen with the recorded calls. Answers may be changed between mounting and
 * tapping, which separates the first load from the reload after an action. The shared `shown` ref
 * stands for the page being on screen and drives the tests of returning to it and of periodic
 * reading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  ApiError,
  castVote,
  createGroup,
  createGroupOrder,
  getGroupStatus,
  joinGroup,
  listGroupFeeds,
  listGroupVotes,
  listGroups,
  listOpenGroupOrders,
  type Group,
  type GroupFeed,
  type GroupMember,
  type GroupOrderPlan,
  type GroupVote,
} from '@/api'
import { demoAccountHint } from '@/contact'
import { setClipboard, showActionSheet, showToast } from '@/platform'
import { screenFor, tapButton } from '@/testing/screen'
import { pushPage } from '@/utils/nav'
import GroupPage from './GroupPage.vue'

/**
 * Loaded in `vi.hoisted` because the mock factories below run ahead of the ordinary imports and
 * need these helpers.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
// Whether the wall is the page on top; a test flips it to bring the wall back on screen.
const shown = await vi.hoisted(async () => (await import('vue')).ref(true))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'setClipboard', 'showActionSheet'], {
    pageStack: fakePageStack(),
    // Hands out the one shared ref, so setting `shown.value` in a test reaches the page already
    // mounted.
    usePageVisible: () => shown,
  }),
)
vi.mock(import('@/api'), (original) =>
  stubbed(original, [
    'listGroups',
    'createGroup',
    'joinGroup',
    'getGroupStatus',
    'listGroupFeeds',
    'listGroupVotes',
    'castVote',
    'createGroupOrder',
    'listOpenGroupOrders',
  ]),
)
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage']))

const toast = vi.mocked(showToast)
const clipboard = vi.mocked(setClipboard)
const push = vi.mocked(pushPage)
const groupsApi = vi.mocked(listGroups)
const statusApi = vi.mocked(getGroupStatus)
const feedsApi = vi.mocked(listGroupFeeds)
const votesApi = vi.mocked(listGroupVotes)
const castApi = vi.mocked(castVote)
const createApi = vi.mocked(createGroup)
const joinApi = vi.mocked(joinGroup)
const orderApi = vi.mocked(createGroupOrder)

/**
 * The membership id is the user id plus 100, so the two cannot be confused unnoticed: a path for
 * 王阿姨 must carry 2, not 102.
 */
function member(userId: number, nickname: string, relation: string): GroupMember {
  return {
    id: userId + 100,
    user_id: userId,
    nickname,
    relation,
    role: 'member',
    role_label: '成员',
    can_proxy_order: false,
    joined_at: '2025-06-01T00:00:00.000Z',
  }
}

/**
 * The signed-in user is user 1 in every group built here, which is 老张 wherever he is a member. The
 * invitation code follows the id, so group 7 has CODE7.
 */
function group(id: number, groupType: string, members: GroupMember[] = [], name = `群${id}`): Group {
  return {
    id,
    name,
    // Also values outside the contract's set: the screen must stay whole if a newer service sends one.
    group_type: groupType as Group['group_type'],
    invite_code: `CODE${id}`,
    invite_expires_at: '2025-06-08T00:00:00.000Z',
    owner_id: 1,
    my_user_id: 1,
    created_at: '2025-06-01T00:00:00.000Z',
    members,
  }
}

function groupOrder(id: number, groupId: number): GroupOrderPlan {
  return { id, group_id: groupId, poi_name: '阿英饭店', cuisine: '', status: 'open', created_by: 1, my_user_id: 1, shares: [], items: '', amount: 0 }
}

const dad = member(1, '老张', '爸爸')
const mum = member(2, '王阿姨', '妈妈')
const son = member(3, '小张', '儿子')
const family = group(7, 'family', [dad, mum, son], '张家')

/**
 * Times are set back from the current moment because the page words them relative to today; a
 * fixed date would change its wording as time passes.
 */
function feed(id: number, minutesAgo: number): GroupFeed {
  return {
    id,
    from_nickname: '小张',
    to_nickname: '王阿姨',
    care_type: '吃饭提醒',
    content: `消息${id}`,
    created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  }
}

/**
 * `votes` maps an option to the nicknames that chose it. An option without votes is simply absent,
 * so the page has to count a missing entry as 0.
 */
function vote(id: number, votes: Record<string, string[]>): GroupVote {
  return { id, title: '这周聚餐吃什么', options: ['川菜', '粤菜', '火锅'], votes, open: true, created_at: '' }
}

const openGroups = screenFor(GroupPage).openSettled

const cards = (page: VueWrapper) => page.findAll('.member-card')
/**
 * Finds a card by the member's name and throws with that name when there is none, which says more
 * than a failure on an undefined wrapper.
 */
const cardOf = (page: VueWrapper, name: string) => {
  const card = cards(page).find((item) => item.get('.member-card__name').text() === name)
  if (!card) throw new Error(`no card ${name}`)
  return card
}
const mealsOf = (page: VueWrapper, name: string) => cardOf(page, name).findAll('.meal-status__item').map((item) => item.text())
/**
 * Returns the modifier class that gives the avatar its ring. Inside `find`, `name` is a class name
 * and hides the member's name of the outer function.
 */
const ringOf = (page: VueWrapper, name: string) =>
  cardOf(page, name).get('.member-card__avatar').classes().find((name) => name.startsWith('member-card__avatar--'))
const voteCounts = (page: VueWrapper) => page.findAll('.vote-card__option').map((item) => item.text())
const buttonTexts = (page: VueWrapper) => page.findAll('button').map((item) => item.text())

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // A stored token is what makes the page count as signed in. It is set before mounting, and the
  // signed-out test removes it again.
  localStorage.setItem('token', 'tok-1')
  vi.clearAllMocks()
  groupsApi.mockResolvedValue([family])
  // User 3 is left out on purpose, so 小张 is the member without a status record.
  statusApi.mockResolvedValue([
    { user_id: 1, breakfast: true, lunch: false, dinner: false },
    { user_id: 2, breakfast: true, lunch: true, dinner: false },
  ])
  feedsApi.mockResolvedValue([])
  votesApi.mockResolvedValue([])
  vi.mocked(listOpenGroupOrders).mockResolvedValue([])
  clipboard.mockResolvedValue(undefined)
  // The ref outlives a single test, and some tests leave it false; without this reset the next
  // page would open as hidden.
  shown.value = true
})

describe('GroupPage without groups', () => {
  it('shows the empty card, the plain header and the demo hint, and nothing that needs a group', async () => {
    groupsApi.mockResolvedValue([])
    const page = await openGroups()
    expect(page.get('.qb-header__title').text()).toBe('我的群组')
    expect(page.get('.qb-header__slogan-main').text()).toBe('家庭状态墙')
    expect(page.find('.qb-header__slogan-sub').exists()).toBe(false)
    expect(page.get('.empty-groups').text()).toContain('支持家庭、情侣、室友、亲友四类群组，邀请码 7 天有效')
    expect(page.get('.empty-groups__hint').text()).toBe(demoAccountHint)
    expect(page.find('.group-tabs').exists()).toBe(false)
    expect(page.find('.group-home__actions').exists()).toBe(false)
    expect(page.text()).not.toContain('暂无关怀动态')
    // With no group selected there is no id to ask about, so the status request must not go out at
    // all.
    expect(statusApi).not.toHaveBeenCalled()
  })

  it('treats a failed load of the groups as no groups, silently', async () => {
    groupsApi.mockRejectedValue(new ApiError('网络连接失败'))
    const page = await openGroups()
    expect(page.find('.empty-groups').exists()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('asks nothing while signed out', async () => {
    // Runs after the shared setup has stored the token and before the page mounts, so the page
    // starts without one.
    localStorage.clear()
    await openGroups()
    expect(groupsApi).not.toHaveBeenCalled()
  })
})

describe('GroupPage status wall', () => {
  // The groups answer at once while the status is held back, which shows that the loading text
  // waits for both. It also keeps the empty card away in the meantime.
  it('shows "加载中..." until the groups and the selected group\'s day are read', async () => {
    let answer: (value: Awaited<ReturnType<typeof getGroupStatus>>) => void = () => undefined
    statusApi.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = await openGroups()
    expect(page.get('.group-home__loading').text()).toBe('加载中...')
    expect(page.find('.empty-groups').exists()).toBe(false)
    answer([])
    await flushPromises()
    expect(page.find('.group-home__loading').exists()).toBe(false)
    // The status list was empty, yet three cards appear: the cards come from the group's members,
    // and the statuses only fill in their meals.
    expect(cards(page)).toHaveLength(3)
  })

  // The three members cover the ring's steps: two meals done give `ok`, one gives `warn` and none
  // gives `alert`.
  it("shows each member's meals with a ring by how many are done", async () => {
    const page = await openGroups()
    expect(cards(page).map((card) => card.get('.member-card__name').text())).toEqual(['老张', '王阿姨', '小张'])
    expect(cardOf(page, '王阿姨').get('.member-card__relation').text()).toBe('妈妈')
    expect(mealsOf(page, '王阿姨')).toEqual(['早 ✓', '午 ✓', '晚 ·'])
    expect(ringOf(page, '王阿姨')).toBe('member-card__avatar--ok')
    expect(mealsOf(page, '老张')).toEqual(['早 ✓', '午 ·', '晚 ·'])
    expect(ringOf(page, '老张')).toBe('member-card__avatar--warn')
    // No status record: three open meals and a red ring.
    expect(mealsOf(page, '小张')).toEqual(['早 ·', '午 ·', '晚 ·'])
    expect(ringOf(page, '小张')).toBe('member-card__avatar--alert')
  })

  it('shows the group in the header and its card with the code and type', async () => {
    const page = await openGroups()
    expect(page.get('.qb-header__title').text()).toBe('张家')
    expect(page.get('.qb-header__slogan-main').text()).toBe('家庭状态墙')
    expect(page.get('.qb-header__slogan-sub').text()).toBe('远程关心家人饮食，不在身边也能好好照顾')
    expect(page.get('.group-info__code').text()).toBe('邀请码 CODE7 · 点击复制 · 家庭')
    expect(page.get('.group-tabs__tab.is-active').text()).toBe('张家')
  })

  // An empty type is treated as family, while an unknown one such as `clan` gets the bare slogan
  // and no extras. Votes are requested for friend groups alone, and the plain group order button
  // belongs to roommates; the two AI buttons are there for all of them.
  it.each([
    ['couple', '情侣状态墙', false, false],
    ['roommate', '室友状态墙', false, true],
    ['friend', '亲友状态墙', true, false],
    ['', '家庭状态墙', false, false],
    ['clan', '状态墙', false, false],
  ])('a %j group: slogan %s, votes %s, group order %s', async (groupType, slogan, hasVotes, hasGroupOrder) => {
    groupsApi.mockResolvedValue([group(3, groupType, [dad])])
    votesApi.mockResolvedValue([vote(1, {})])
    const page = await openGroups()
    expect(page.get('.qb-header__slogan-main').text()).toBe(slogan)
    expect(votesApi).toHaveBeenCalledTimes(hasVotes ? 1 : 0)
    expect(page.findAll('.vote-card')).toHaveLength(hasVotes ? 1 : 0)
    expect(buttonTexts(page).includes('发起拼单')).toBe(hasGroupOrder)
    expect(buttonTexts(page)).toEqual(expect.arrayContaining(['AI 规划点餐', 'AI 关怀']))
  })

  it('shows the feed newest first with its times, the first highlighted', async () => {
    // One minute ago should read as today, and 60 × 24 × 3 minutes is three days ago, which takes
    // the month/day form. The service's order is kept, and the highlight goes to the first entry.
    feedsApi.mockResolvedValue([feed(2, 1), feed(1, 60 * 24 * 3)])
    const page = await openGroups()
    const entries = page.findAll('.feed-card')
    expect(entries.map((entry) => entry.get('.feed-card__text').text())).toEqual(['发给王阿姨：消息2', '发给王阿姨：消息1'])
    expect(entries.map((entry) => entry.classes().includes('is-highlight'))).toEqual([true, false])
    expect(entries[0].get('.feed-card__time').text()).toMatch(/^今天 \d{2}:\d{2}$/)
    expect(entries[1].get('.feed-card__time').text()).toMatch(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}$/)
    expect(page.text()).not.toContain('暂无关怀动态')
  })

  // Only the feed fails here; the status mock would still report breakfast and lunch for 王阿姨. Her
  // meals show as open all the same, so one failed request drops the results of the whole group
  // read.
  it('lists members with all meals open and no feed when a request of the group fails, silently', async () => {
    feedsApi.mockRejectedValue(new ApiError('服务暂时不可用，请稍后再试'))
    const page = await openGroups()
    expect(mealsOf(page, '王阿姨')).toEqual(['早 ·', '午 ·', '晚 ·'])
    expect(page.get('.group-home__no-feed').text()).toBe('暂无关怀动态，试试发送 AI 关怀')
    expect(toast).not.toHaveBeenCalled()
  })

  it('loads another group when its tab is tapped', async () => {
    groupsApi.mockResolvedValue([family, group(9, 'couple', [son], '我们俩')])
    const page = await openGroups()
    await page.findAll('.group-tabs__tab')[1].trigger('click')
    await flushPromises()
    expect(statusApi).toHaveBeenLastCalledWith(9)
    expect(page.get('.qb-header__title').text()).toBe('我们俩')
    expect(cards(page)).toHaveLength(1)
    expect(page.get('.group-tabs__tab.is-active').text()).toBe('我们俩')
  })

  // An answer that arrives late must not overwrite the group chosen since. 小张 belongs to both
  // groups, so a stale answer would be visible as three ticks on his card.
  it('shows the group last tapped when an earlier tab\'s day answers after it', async () => {
    const couple = group(9, 'couple', [son], '我们俩')
    groupsApi.mockResolvedValue([family, couple])
    const page = await openGroups()
    let answerCouple: (statuses: Awaited<ReturnType<typeof getGroupStatus>>) => void = () => undefined
    // Applies to the next status call only, which is the one from the couple's tab; the tap back
    // to the family gets the default answer straight away.
    statusApi.mockReturnValueOnce(new Promise((resolve) => (answerCouple = resolve)))
    await page.findAll('.group-tabs__tab')[1].trigger('click')
    await page.findAll('.group-tabs__tab')[0].trigger('click')
    await flushPromises()
    answerCouple([{ user_id: 3, breakfast: true, lunch: true, dinner: true }])
    await flushPromises()
    expect(page.get('.qb-header__title').text()).toBe('张家')
    expect(cards(page).map((card) => card.get('.member-card__name').text())).toEqual(['老张', '王阿姨', '小张'])
    expect(mealsOf(page, '小张')).toEqual(['早 ·', '午 ·', '晚 ·'])
  })
})

describe('GroupPage votes', () => {
  // Runs after the outer setup and replaces its answers, so these tests open on a friend group
  // with one vote for 川菜.
  beforeEach(() => {
    groupsApi.mockResolvedValue([group(4, 'friend', [dad, mum], '饭搭子')])
    votesApi.mockResolvedValue([vote(11, { 川菜: ['老张'] })])
  })

  it('counts each option, 0 for one nobody chose', async () => {
    const page = await openGroups()
    expect(page.get('.vote-card__title').text()).toBe('这周聚餐吃什么')
    expect(voteCounts(page)).toEqual(['川菜 (1票)', '粤菜 (0票)', '火锅 (0票)'])
  })

  it('casts the tapped option, says so and shows the counts read back', async () => {
    // The cast itself answers with no votes, while the list read afterwards has two for 川菜. The
    // expected 2 can therefore only come from reading the votes again.
    castApi.mockResolvedValue(vote(11, {}))
    const page = await openGroups()
    votesApi.mockResolvedValue([vote(11, { 川菜: ['老张', '王阿姨'] })])
    await page.findAll('.vote-card__option')[0].trigger('click')
    await flushPromises()
    expect(castApi).toHaveBeenCalledWith(4, 11, '川菜')
    expect(toast).toHaveBeenCalledWith({ title: '投票成功', icon: 'success' })
    expect(voteCounts(page)[0]).toBe('川菜 (2票)')
  })

  // Each row carries a function that breaks one request. It is called after the page has opened,
  // so the first load succeeds and there are counts to keep. When only the reload fails, the vote
  // has been cast, and the success toast is followed by the failure toast.
  it.each([
    ['the cast', () => castApi.mockRejectedValue(new ApiError('本轮投票已结束')), ['本轮投票已结束']],
    ['the reload', () => votesApi.mockRejectedValue(new ApiError('')), ['投票成功', '投票失败']],
  ])('keeps the counts when %s fails and says why', async (_case, fail, toasts) => {
    castApi.mockResolvedValue(vote(11, {}))
    const page = await openGroups()
    fail()
    await page.findAll('.vote-card__option')[1].trigger('click')
    await flushPromises()
    // `showToast` takes either a string or an options object, so both are reduced to their text
    // before comparing the order.
    expect(toast.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))).toEqual(toasts)
    expect(voteCounts(page)).toEqual(['川菜 (1票)', '粤菜 (0票)', '火锅 (0票)'])
  })
})

describe('GroupPage hand-overs', () => {
  it('opens the day of a tapped member, and care for its "关怀" instead', async () => {
    const page = await openGroups()
    await cardOf(page, '王阿姨').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/group/member?member=2&name=%E7%8E%8B%E9%98%BF%E5%A7%A8&group=7')
    push.mockClear()
    // The button sits inside the card, whose own tap opens the member's day. Comparing the full
    // list of calls proves that the tap did not trigger both.
    await tapButton(cardOf(page, '小张'), '关怀')
    expect(push.mock.calls).toEqual([['/pages/family/care?id=3&name=%E5%B0%8F%E5%BC%A0&group=7']])
  })

  // 老张 comes first in the member list, but the member whose relation is 妈妈 is chosen, so the path
  // carries id 2.
  it('"AI 关怀" looks after Mum first', async () => {
    const page = await openGroups()
    await tapButton(page, 'AI 关怀')
    expect(push).toHaveBeenCalledWith(`/pages/family/care?id=2&name=${encodeURIComponent('王阿姨')}&group=7`)
  })

  it('"AI 关怀" in a group without members says there is nobody', async () => {
    groupsApi.mockResolvedValue([group(5, 'family', [])])
    const page = await openGroups()
    await tapButton(page, 'AI 关怀')
    expect(toast).toHaveBeenCalledWith('暂无成员')
    expect(push).not.toHaveBeenCalled()
  })

  // The names are joined into the prompt when there are members; an empty group gets a general
  // request rather than empty brackets. `%#` puts the row number in the title, as member objects
  // would be unreadable there.
  it.each([
    [[dad, mum], '我们家庭（老张、王阿姨）一起吃饭，请汇总成员饮食偏好并推荐适配方案'],
    [[], '帮我发起家庭群点餐'],
  ])('"AI 规划点餐" asks the advisor to plan for %#', async (members, prompt) => {
    groupsApi.mockResolvedValue([group(6, 'family', members)])
    const page = await openGroups()
    await tapButton(page, 'AI 规划点餐')
    expect(push).toHaveBeenCalledWith(`/pages/home/index?prompt=${encodeURIComponent(prompt)}`)
  })

  it('"发起拼单" opens a group order and its screen, where the members join', async () => {
    groupsApi.mockResolvedValue([group(8, 'roommate', [dad])])
    // The id 5 in the path below is taken from this answer, so the page has to wait for the order
    // to be created before it navigates.
    orderApi.mockResolvedValue(groupOrder(5, 8))
    const page = await openGroups()
    await tapButton(page, '发起拼单')
    expect(orderApi).toHaveBeenCalledWith(8, '阿英饭店', '')
    expect(toast).toHaveBeenCalledWith({ title: '拼单已开启', icon: 'success' })
    expect(push).toHaveBeenCalledWith('/pages/group/order?group=8&id=5')
  })

  // 火锅 leads with two votes to one. It appears in the button's label and is passed as the cuisine,
  // where the roommates' button passes an empty string.
  it("starts the same group order from a friend vote's result, with the leading cuisine", async () => {
    groupsApi.mockResolvedValue([group(4, 'friend', [dad, mum], '饭搭子')])
    votesApi.mockResolvedValue([vote(11, { 川菜: ['老张'], 火锅: ['老张', '王阿姨'] })])
    orderApi.mockResolvedValue(groupOrder(6, 4))
    const page = await openGroups()
    await tapButton(page, '按「火锅」发起拼单')
    expect(orderApi).toHaveBeenCalledWith(4, '阿英饭店', '火锅')
    expect(push).toHaveBeenCalledWith('/pages/group/order?group=4&id=6')
  })

  it("shows a roommate group's open group orders, each opening its screen", async () => {
    groupsApi.mockResolvedValue([group(8, 'roommate', [dad])])
    vi.mocked(listOpenGroupOrders).mockResolvedValue([
      { id: 5, group_id: 8, poi_name: '阿英饭店', cuisine: '川菜', status: 'open', created_at: '' },
    ])
    const page = await openGroups()
    expect(page.get('.group-home__order-title').text()).toBe('拼单中 · 阿英饭店（川菜）')
    // The card's path is built from the listed order, with no new order created: group 8 and order
    // id 5.
    await page.get('.group-home__order').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/group/order?group=8&id=5')
  })

  // With no votes there is no leading cuisine to order by, so the button is left out altogether.
  it('offers no group order from a vote nobody has voted in', async () => {
    groupsApi.mockResolvedValue([group(4, 'friend', [dad, mum], '饭搭子')])
    votesApi.mockResolvedValue([vote(11, {})])
    const page = await openGroups()
    expect(page.find('.vote-card__order').exists()).toBe(false)
  })

  it('"发起拼单" that fails says why and stays', async () => {
    groupsApi.mockResolvedValue([group(8, 'roommate', [dad])])
    // The empty message leads to the page's own text. Navigation depends on the created order, so
    // a failure leaves the user where they are.
    orderApi.mockRejectedValue(new ApiError(''))
    const page = await openGroups()
    await tapButton(page, '发起拼单')
    expect(toast).toHaveBeenCalledWith('发起失败')
    expect(push).not.toHaveBeenCalled()
  })

  it('"群组管理" opens the management screen of the selected group', async () => {
    const page = await openGroups()
    await tapButton(page, '群组管理')
    expect(push).toHaveBeenCalledWith('/pages/group/manage?id=7')
  })

  it('copies the invitation code from the card head, saying so only when the clipboard took it', async () => {
    const page = await openGroups()
    await page.get('.group-info__head').trigger('click')
    await flushPromises()
    expect(clipboard).toHaveBeenCalledWith('CODE7')
    expect(toast).toHaveBeenCalledWith({ title: '邀请码已复制', icon: 'success' })

    // Forgets the success toast from the first copy; otherwise the check for no toast after the
    // refused copy would always fail.
    toast.mockClear()
    clipboard.mockRejectedValue(new Error('复制失败'))
    await page.get('.group-info__head').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('GroupPage join and create', () => {
  beforeEach(() => {
    groupsApi.mockResolvedValue([])
  })

  const field = (page: VueWrapper, placeholder: string) => page.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

  it('asks for a code when the field holds only blanks, and sends nothing', async () => {
    const page = await openGroups()
    await tapButton(page, '输入邀请码加入')
    // Three blanks trim to nothing and count as no code, so the request is stopped on the device.
    await field(page, '6 位邀请码').setValue('   ')
    await tapButton(page, '确认加入')
    expect(toast).toHaveBeenCalledWith('请输入邀请码')
    expect(joinApi).not.toHaveBeenCalled()
  })

  it('joins with the trimmed code and the name as typed, then shows the joined group', async () => {
    const joined = group(12, 'family', [mum, son], '王家')
    joinApi.mockResolvedValue(joined)
    const page = await openGroups()
    await tapButton(page, '输入邀请码加入')
    expect(field(page, '群内称呼').element.value).toBe('成员')
    await field(page, '6 位邀请码').setValue(' ab3k9p ')
    await field(page, '群内称呼').setValue('儿子')
    // Changed only now, so the page opened without groups and sees this list when it reloads after
    // joining. The joined group is second, which means it must be selected by its id and not by
    // being first.
    groupsApi.mockResolvedValue([group(2, 'couple', [son]), joined])
    await tapButton(page, '确认加入')
    // The code loses its surrounding blanks but keeps its lower case; the name goes through as
    // entered.
    expect(joinApi).toHaveBeenCalledWith('ab3k9p', '儿子')
    expect(toast).toHaveBeenCalledWith({ title: '加入成功', icon: 'success' })
    expect(page.find('.join-dialog').exists()).toBe(false)
    expect(page.get('.qb-header__title').text()).toBe('王家')
    expect(statusApi).toHaveBeenLastCalledWith(12)
  })

  it('keeps the dialog and its fields when joining fails, and when the backdrop closes it', async () => {
    joinApi.mockRejectedValue(new ApiError('邀请码无效或已过期'))
    const page = await openGroups()
    await tapButton(page, '输入邀请码加入')
    await field(page, '6 位邀请码').setValue('ZZZZZZ')
    await tapButton(page, '确认加入')
    expect(toast).toHaveBeenCalledWith('邀请码无效或已过期')
    expect(page.find('.join-dialog').exists()).toBe(true)

    // A tap inside the box must not count as a tap on the backdrop around it, or using the form
    // would close it. The real backdrop tap follows and does close it, yet the code typed earlier
    // is still there on reopening.
    await page.get('.qb-dialog__box').trigger('click')
    expect(page.find('.join-dialog').exists()).toBe(true)
    await page.get('.qb-dialog').trigger('click')
    expect(page.find('.join-dialog').exists()).toBe(false)
    await tapButton(page, '输入邀请码加入')
    expect(field(page, '6 位邀请码').element.value).toBe('ZZZZZZ')
  })

  it('asks for a name before creating, then creates the chosen type and selects the new group', async () => {
    const created = group(20, 'roommate', [dad], '合租屋')
    createApi.mockResolvedValue(created)
    const page = await openGroups()
    await tapButton(page, '创建群组')
    // The first tap on 创建 comes with an empty name, which must be refused before any request goes
    // out.
    await tapButton(page, '创建')
    expect(toast).toHaveBeenCalledWith('请输入群组名称')
    expect(createApi).not.toHaveBeenCalled()

    const pills = page.findAll('.create-dialog__type')
    expect(pills.map((pill) => pill.text())).toEqual(['家庭', '情侣', '室友', '亲友'])
    // Family is preselected, so a group can be created without touching the types. Choosing 室友
    // below must also take the highlight off family, as just one type applies.
    expect(pills[0].get('.qb-pill').classes()).toContain('qb-pill--info')
    await pills[2].trigger('click')
    expect(page.findAll('.create-dialog__type')[2].get('.qb-pill').classes()).toContain('qb-pill--info')
    expect(page.findAll('.create-dialog__type')[0].get('.qb-pill').classes()).toContain('qb-pill--neutral')

    await field(page, '群组名称').setValue('  合租屋 ')
    // The page reads the groups again after creating, so the list has to contain the new one by
    // then for it to be selected.
    groupsApi.mockResolvedValue([created])
    await tapButton(page, '创建')
    expect(createApi).toHaveBeenCalledWith('合租屋', 'roommate')
    expect(toast).toHaveBeenCalledWith({ title: '创建成功', icon: 'success' })
    expect(page.find('.create-dialog').exists()).toBe(false)
    expect(page.get('.qb-header__slogan-main').text()).toBe('室友状态墙')
    expect(buttonTexts(page)).toContain('发起拼单')
  })

  // Closing on failure would lose the typed name and force the user to start over, so the dialog
  // must still be there after the toast.
  it('keeps the create dialog open when creating fails', async () => {
    createApi.mockRejectedValue(new ApiError(''))
    const page = await openGroups()
    await tapButton(page, '创建群组')
    await field(page, '群组名称').setValue('我们家')
    await tapButton(page, '创建')
    expect(toast).toHaveBeenCalledWith('创建失败')
    expect(page.find('.create-dialog').exists()).toBe(true)
  })
})

describe('GroupPage while an action runs', () => {
  /** Taps the control twice before its request answers: after the first tap it is disabled. */
  async function tapTwice(page: VueWrapper, selector: string, text?: string): Promise<void> {
    const control = page.findAll(selector).find((item) => text === undefined || item.text() === text)
    if (!control) throw new Error(`no ${selector} ${text ?? ''}`)
    // Dispatched natively because the wrapper's `trigger` skips disabled elements, which would
    // make the second tap below prove nothing.
    control.element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
    // A set `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // being defined and not for being true.
    expect(control.attributes('disabled')).toBeDefined()
    control.element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
  }

  // Makes a mocked request wait and returns the function that completes it with `value`. The
  // promise's callback runs at once, so `answer` is already the real resolver when this returns.
  // Repeated calls to the mock share the one promise, so a duplicate request is noticed by the
  // call count.
  function held<T>(api: { mockReturnValue(value: Promise<T>): unknown }, value: T): () => void {
    let answer: () => void = () => undefined
    api.mockReturnValue(new Promise<T>((resolve) => (answer = () => resolve(value))))
    return () => answer()
  }

  it('creates one group for two taps on "创建"', async () => {
    groupsApi.mockResolvedValue([])
    const answer = held(createApi, group(20, 'family', [dad], '我们家'))
    const page = await openGroups()
    await tapButton(page, '创建群组')
    await page.get<HTMLInputElement>('input[placeholder="群组名称"]').setValue('我们家')
    // The selector is limited to the dialog, and the text must match exactly, so the 创建群组 button
    // that opened it cannot be picked by mistake.
    await tapTwice(page, '.create-dialog button', '创建')
    answer()
    await flushPromises()
    expect(createApi).toHaveBeenCalledOnce()
  })

  it('joins once for two taps on "确认加入"', async () => {
    groupsApi.mockResolvedValue([])
    const answer = held(joinApi, family)
    const page = await openGroups()
    await tapButton(page, '输入邀请码加入')
    await page.get<HTMLInputElement>('input[placeholder="6 位邀请码"]').setValue('AB3K9P')
    await tapTwice(page, '.join-dialog button', '确认加入')
    answer()
    await flushPromises()
    expect(joinApi).toHaveBeenCalledOnce()
  })

  // The navigation is counted as well as the request, since a second run of the handler would push
  // the order screen twice.
  it('opens one group order and one conversation for two taps on "发起拼单"', async () => {
    groupsApi.mockResolvedValue([group(8, 'roommate', [dad])])
    const answer = held(orderApi, groupOrder(5, 8))
    const page = await openGroups()
    await tapTwice(page, 'button', '发起拼单')
    answer()
    await flushPromises()
    expect(orderApi).toHaveBeenCalledOnce()
    expect(push).toHaveBeenCalledOnce()
  })

  it('casts once for two taps on an option while the first is on its way', async () => {
    groupsApi.mockResolvedValue([group(4, 'friend', [dad, mum], '饭搭子')])
    votesApi.mockResolvedValue([vote(11, {})])
    const answer = held(castApi, vote(11, {}))
    const page = await openGroups()
    // No text is given, so the first option is tapped. The toast count below shows that the
    // success message is not repeated either.
    await tapTwice(page, '.vote-card__option')
    answer()
    await flushPromises()
    expect(castApi).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledOnce()
  })
})

describe('more than one group', () => {
  // The action sheet resolves to the position of the chosen entry: 0 is creating and 1 is joining,
  // in the order of the list passed to it.
  it.each([
    [0, '创建群组'],
    [1, '加入群组'],
  ])('opens from "＋" after the tabs the same choices as the empty card (choice %i: %s)', async (choice, dialog) => {
    vi.mocked(showActionSheet).mockResolvedValue(choice)
    const page = await openGroups()
    const tabs = page.findAll('.group-tabs button')
    expect(tabs.map((tab) => tab.text())).toEqual(['张家', '＋'])
    expect(tabs[1].attributes('aria-label')).toBe('创建或加入群组')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith(['创建群组', '输入邀请码加入'])
    expect(page.get('[role="dialog"]').attributes('aria-label')).toBe(dialog)
  })

  it('opens nothing when the choice is cancelled', async () => {
    // Null means cancelled. It has to be told apart from 0, which is falsy too but stands for the
    // first choice.
    vi.mocked(showActionSheet).mockResolvedValue(null)
    const page = await openGroups()
    await page.get('.group-tabs__add').trigger('click')
    await flushPromises()
    expect(page.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('shown again', () => {
  it('reads the feed and the groups afresh, so care sent meanwhile and a group left show', async () => {
    const page = await openGroups()
    expect(page.find('.group-home__no-feed').exists()).toBe(true)

    shown.value = false
    // Lets the page notice that it was hidden. Vue batches changes made in the same tick, so going
    // false and true without a pause would look like no change and trigger no reload.
    await flushPromises()
    feedsApi.mockResolvedValue([feed(1, 1)])
    shown.value = true
    await flushPromises()
    expect(page.find('.group-home__no-feed').exists()).toBe(false)
    expect(page.get('.feed-card__text').text()).toBe('发给王阿姨：消息1')

    // The user left 张家 on the management screen: the wall moves to the group that is left.
    shown.value = false
    await flushPromises()
    // Group 7, the selected one, is no longer in the list, so the page cannot keep its selection
    // and has to fall back to a group that exists.
    groupsApi.mockResolvedValue([group(8, 'couple', [dad], '二人世界')])
    shown.value = true
    await flushPromises()
    expect(page.get('.group-info__title').text()).toBe('二人世界')
    expect(page.findAll('.member-card__name').map((name) => name.text())).toEqual(['老张'])
  })

  it('reads the wall again every 10 seconds while it is on screen', async () => {
    // Installed before the page opens, so that its repeating timer is created on the fake clock
    // and can be moved forward.
    vi.useFakeTimers()
    try {
      await openGroups()
      // Counted after opening, so the test does not depend on how many reads the first load makes.
      const reads = feedsApi.mock.calls.length
      await vi.advanceTimersByTimeAsync(10_000)
      expect(feedsApi.mock.calls.length).toBe(reads + 1)
      shown.value = false
      // Twenty seconds would hold two more reads if the page were still visible; the unchanged
      // count shows that reading stops while it is hidden.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(feedsApi.mock.calls.length).toBe(reads + 1)
    } finally {
      // The shared setup does not restore the clock, so it is done here even when an expectation
      // fails; otherwise later tests would run on frozen time.
      vi.useRealTimers()
    }
  })
})
