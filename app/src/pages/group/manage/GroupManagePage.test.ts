/*
 * Mounts the management screen over mocked API and platform calls, then checks what it shows and
 * which requests, questions, toasts and navigation a tap leads to. The fixtures describe one group
 * of two members whose owner is the viewer, and beforeEach restores the answers the tests share. A
 * test that needs another answer sets it before openManage, because the groups are read while the
 * page opens. Leaving, removing and dissolving run through the confirmation dialog first, so its
 * mocked answer decides whether a request follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, dissolveGroup, leaveGroup, listGroups, removeGroupMember, type Group, type GroupMember } from '@/api'
import { pageStack, setClipboard, showModal, showToast } from '@/platform'
import { screenFor, tapButton, tapNamed } from '@/testing/screen'
import GroupManagePage from './GroupManagePage.vue'

/**
 * Vitest lifts vi.mock above the imports, so the helpers its factories use have to come from
 * vi.hoisted too.
 */
const { fakePageStack, pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
/**
 * The page-load mock receives this object once, so tests replace its query and never the object
 * itself.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'setClipboard', 'showModal'], { pageStack: fakePageStack(), onPageLoad: pageLoadFrom(page) }),
)
vi.mock(import('@/api'), (original) =>
  stubbed(original, ['listGroups', 'leaveGroup', 'removeGroupMember', 'dissolveGroup']),
)

const groupsApi = vi.mocked(listGroups)
const toast = vi.mocked(showToast)
const clipboard = vi.mocked(setClipboard)
const stack = vi.mocked(pageStack)
const modal = vi.mocked(showModal)

/**
 * The user id is the member id plus 10 (member 2 is user 12), so a request sent with the wrong one
 * of the two fails its assertion. The id is also the day of joining, which makes a lower id the
 * longer-standing member; it has to stay a single digit for the date to be valid.
 */
function member(id: number, nickname: string, relation: string, owner: boolean): GroupMember {
  return {
    id,
    user_id: id + 10,
    nickname,
    relation,
    role: owner ? 'owner' : 'member',
    role_label: owner ? '群主' : '成员',
    can_proxy_order: owner,
    joined_at: `2025-06-0${id}T08:00:00.000Z`,
  }
}

const owner = member(1, '小张', '儿子', true)
const mum = member(2, '王阿姨', '妈妈', false)
/**
 * The owner and the viewer are both user 11, the user id of 小张, so ownedByViewer holds unless a
 * test changes my_user_id.
 */
const home: Group = {
  id: 7,
  name: '张家',
  group_type: 'family',
  invite_code: 'K7M2QX',
  invite_expires_at: '',
  owner_id: 11,
  my_user_id: 11,
  created_at: '',
  members: [owner, mum],
}

const screen = screenFor(GroupManagePage)

/**
 * The query has to be in place before the screen opens, since the page takes its id from it on
 * load.
 */
async function openManage(query: Record<string, string>): Promise<VueWrapper> {
  page.query = query
  return screen.openSettled()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  // Forgets the recorded calls but not the answers given to mocks. The groups, clipboard and
  // dialog answers are therefore set again below; otherwise a refused clipboard or a cancelled
  // question would carry over into the next test.
  vi.clearAllMocks()
  // The wanted group comes second, so a screen that took the first group instead of matching the
  // id would show 别的群.
  groupsApi.mockResolvedValue([{ ...home, id: 3, name: '别的群' }, home])
  clipboard.mockResolvedValue(undefined)
  modal.mockResolvedValue({ confirm: true })
})

describe('GroupManagePage', () => {
  it("shows the group named by the id, its code and each member's relation, role and ordering right", async () => {
    const screenPage = await openManage({ id: '7' })
    expect(screenPage.get('.group-manage__name').text()).toBe('张家')
    expect(screenPage.get('.group-manage__code').text()).toBe('邀请码 K7M2QX（7 天有效）')
    expect(screenPage.get('.group-manage__section').text()).toBe('成员与权限')
    const rows = screenPage.findAll('.member-row').map((row) => [
      row.get('.member-row__name').text(),
      row.get('.member-row__role').text(),
      row.get('.member-row__proxy').text(),
    ])
    expect(rows).toEqual([
      ['小张', '儿子 · 群主', '可代下单'],
      ['王阿姨', '妈妈 · 成员', '不可代下单'],
    ])
    expect(screenPage.get('.group-manage__hint').text()).toBe('群主可在后续版本中在此调整代下单、状态可见等权限')
  })

  it('shows "加载中..." while the groups are read', async () => {
    // Keeps the resolver of a pending read, so the test chooses when the groups arrive and can
    // look at the screen before that.
    let answer: (groups: Group[]) => void = () => undefined
    groupsApi.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const screenPage = await openManage({ id: '7' })
    expect(screenPage.get('.group-manage__loading').text()).toBe('加载中...')
    answer([home])
    await flushPromises()
    expect(screenPage.find('.group-manage__loading').exists()).toBe(false)
    expect(screenPage.get('.group-manage__name').text()).toBe('张家')
  })

  // The last column is the number of reads expected. A missing id and '0' both become 0, and
  // loadGroup returns before it asks for anything; 99 is a usable id, so the list is read once and
  // no entry matches.
  it.each([
    ['no id', {}, 0],
    ['an id of 0', { id: '0' }, 0],
    ['an id of no group of the user', { id: '99' }, 1],
  ])('shows the header only for %s', async (_case, query, reads) => {
    const screenPage = await openManage(query)
    expect(groupsApi).toHaveBeenCalledTimes(reads)
    expect(screenPage.get('.qb-header__title').text()).toBe('群组管理')
    expect(screenPage.find('.group-manage__body').exists()).toBe(false)
  })

  it('shows the header only, silently, when the groups cannot be read', async () => {
    groupsApi.mockRejectedValue(new ApiError('网络连接失败'))
    const screenPage = await openManage({ id: '7' })
    expect(screenPage.find('.group-manage__body').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows a group without members with its card, title and hint and no rows', async () => {
    groupsApi.mockResolvedValue([{ ...home, members: [] }])
    const screenPage = await openManage({ id: '7' })
    expect(screenPage.find('.group-manage__card').exists()).toBe(true)
    expect(screenPage.text()).toContain('成员与权限')
    expect(screenPage.findAll('.member-row')).toHaveLength(0)
    expect(screenPage.find('.group-manage__hint').exists()).toBe(true)
  })

  it('copies the code and says so; an empty code shows nothing between the words and copies nothing', async () => {
    const screenPage = await openManage({ id: '7' })
    await tapButton(screenPage, '复制邀请码')
    expect(clipboard).toHaveBeenCalledWith('K7M2QX')
    expect(toast).toHaveBeenCalledWith({ title: '已复制', icon: 'success' })

    // Drops the calls of the first half, so the two negative checks below speak of the empty code
    // alone.
    vi.clearAllMocks()
    groupsApi.mockResolvedValue([{ ...home, invite_code: '' }])
    const empty = await openManage({ id: '7' })
    expect(empty.get('.group-manage__code').text()).toBe('邀请码 （7 天有效）')
    await tapButton(empty, '复制邀请码')
    expect(clipboard).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('says nothing when the clipboard refuses the code', async () => {
    clipboard.mockRejectedValue(new Error('复制失败'))
    const screenPage = await openManage({ id: '7' })
    await tapButton(screenPage, '复制邀请码')
    // Shows that the tap did reach the clipboard, so the missing toast is due to the refusal.
    expect(clipboard).toHaveBeenCalledWith('K7M2QX')
    expect(toast).not.toHaveBeenCalled()
  })

  // Each row brings its own check because the outcomes differ: with one page on the stack there is
  // nothing to return to and the home is relaunched, with two the screen steps back.
  it.each([
    [1, 'opens the group home', () => expect(stack.relaunch).toHaveBeenCalledWith('/pages/group/index')],
    [2, 'goes back', () => expect(stack.back).toHaveBeenCalledOnce()],
  ])('with %i page(s) on the stack, back %s', async (depth, _case, check) => {
    stack.depth.mockReturnValue(depth)
    const screenPage = await openManage({ id: '7' })
    await tapButton(screenPage, '‹')
    check()
  })

  describe('leaving, taking a member out and dissolving', () => {
    // User 12 is 王阿姨, not the owner 11, so the same group is now seen by an ordinary member.
    const asMember: Group = { ...home, my_user_id: 12 }
    // 王阿姨 joined on the 2nd and 张叔 on the 3rd, so heirOf has two candidates and must pick the
    // earlier one.
    const trio: Group = { ...home, members: [owner, mum, member(3, '张叔', '爸爸', false)] }

    it('offers the owner "移出群组" on every other row and "解散群组"; a member only "退出群组"', async () => {
      // Inside this test the name owner means the mounted screen and hides the member fixture.
      const owner = await openManage({ id: '7' })
      // The owner's own row has no remove button; the way out for an owner is to leave or
      // dissolve.
      expect(owner.findAll('.member-row').map((row) => row.find('.member-row__remove').exists())).toEqual([false, true])
      expect(owner.findAll('.group-manage__leave button').map((button) => button.text())).toEqual(['退出群组', '解散群组'])

      groupsApi.mockResolvedValue([asMember])
      const plain = await openManage({ id: '7' })
      expect(plain.find('.member-row__remove').exists()).toBe(false)
      expect(plain.findAll('.group-manage__leave button').map((button) => button.text())).toEqual(['退出群组'])
    })

    // One row for each branch of leaveQuestion: the viewer is not the owner, the owner has an
    // heir, and the owner has none because filtering out user 11 empties the list.
    it.each([
      ['a member', asMember, '退出后将不再看到「张家」的成员动态'],
      ['the owner, naming the longest-standing member as the next owner', trio, '你是群主，退出后群主将转给王阿姨'],
      ['the last member', { ...home, members: [owner] }, '你是最后一位成员，退出后群组将被删除'],
    ])('asks %s before leaving, then leaves and goes back', async (_case, group, question) => {
      groupsApi.mockResolvedValue([group])
      // One answer serves all three rows, since leave() waits for the request and ignores what it
      // returns.
      vi.mocked(leaveGroup).mockResolvedValue({ ok: true, group_removed: false })
      stack.depth.mockReturnValue(2)
      const screenPage = await openManage({ id: '7' })
      await tapButton(screenPage, '退出群组')
      expect(modal).toHaveBeenCalledWith({ title: '退出群组', content: question, confirmText: '退出' })
      expect(leaveGroup).toHaveBeenCalledWith(7)
      expect(toast).toHaveBeenCalledWith({ title: '已退出群组', icon: 'success' })
      expect(stack.back).toHaveBeenCalledOnce()
    })

    it('sends nothing when the question is cancelled', async () => {
      modal.mockResolvedValue({ confirm: false })
      const screenPage = await openManage({ id: '7' })
      await tapButton(screenPage, '退出群组')
      await tapNamed(screenPage, '将王阿姨移出群组')
      await tapButton(screenPage, '解散群组')
      // A cancelled question ends confirmThen before it runs the work, so none of the three
      // requests may have been sent.
      expect([leaveGroup, removeGroupMember, dissolveGroup].map((call) => vi.mocked(call).mock.calls.length)).toEqual([0, 0, 0])
      expect(stack.back).not.toHaveBeenCalled()
    })

    it('takes a member out after asking, and shows the group as the service answers it', async () => {
      // The list read still holds both members, so the single row left at the end comes from this
      // answer and not from a second read.
      vi.mocked(removeGroupMember).mockResolvedValue({ ...home, members: [owner] })
      const screenPage = await openManage({ id: '7' })
      await tapNamed(screenPage, '将王阿姨移出群组')
      expect(modal).toHaveBeenCalledWith({ title: '移出群组', content: '确定将王阿姨移出「张家」？', confirmText: '移出' })
      // 12 is the user id of 王阿姨; her member id is 2.
      expect(removeGroupMember).toHaveBeenCalledWith(7, 12)
      expect(toast).toHaveBeenCalledWith({ title: '已移出', icon: 'success' })
      expect(screenPage.findAll('.member-row__name').map((name) => name.text())).toEqual(['小张'])
    })

    it('dissolves after asking, and goes back to the group home', async () => {
      vi.mocked(dissolveGroup).mockResolvedValue(undefined)
      // A lone page on the stack takes the relaunch path of leaveScreen, while the leaving test
      // above takes the step back.
      stack.depth.mockReturnValue(1)
      const screenPage = await openManage({ id: '7' })
      await tapButton(screenPage, '解散群组')
      // Pins the title and the button only, so the wording of the warning can change without
      // failing here.
      expect(modal.mock.calls[0][0]).toMatchObject({ title: '解散群组', confirmText: '解散' })
      expect(dissolveGroup).toHaveBeenCalledWith(7)
      expect(toast).toHaveBeenCalledWith({ title: '群组已解散', icon: 'success' })
      expect(stack.relaunch).toHaveBeenCalledWith('/pages/group/index')
    })

    // The const assertion keeps each row a tuple, so label, call and fallback keep their own
    // types.
    it.each([
      ['退出群组', leaveGroup, '退出失败'],
      ['解散群组', dissolveGroup, '解散失败'],
    ] as const)('"%s" that fails says why and stays', async (label, call, fallback) => {
      // The first tap gets an error with a message, which is shown as it is; the second gets an
      // empty message, so the action's fallback text appears. The second request also proves that
      // a failure frees the action to be tried again.
      vi.mocked(call).mockRejectedValueOnce(new ApiError('只有群主可以解散群组')).mockRejectedValueOnce(new ApiError(''))
      const screenPage = await openManage({ id: '7' })
      await tapButton(screenPage, label)
      await tapButton(screenPage, label)
      expect(toast.mock.calls).toEqual([['只有群主可以解散群组'], [fallback]])
      expect(stack.back).not.toHaveBeenCalled()
      expect(stack.relaunch).not.toHaveBeenCalled()
    })
  })
})
