// The group home's state: the user's groups, the selected one's members, votes and feed, and the actions on them.
import { computed, ref, watch } from 'vue'
import {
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
  type GroupOrder,
  type GroupType,
  type GroupVote,
} from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { setClipboard, showActionSheet, showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import { advisorPath, carePath, groupOrderLink, managePath, memberDayLink } from './groupLinks'
import { groupTypeInfo, groupTypeOf } from './groupTypes'
import {
  careTarget,
  feedRecords,
  memberRecords,
  planningPrompt,
  winningOption,
  type FeedRecord,
  type MemberRecord,
} from './groupWall'
import { toastFailure } from '@/utils/failureToast'

const GROUP_ORDER_SHOP = '阿英饭店'

/** The actions that create something or change a vote; a second tap while one runs would do it twice. */
export type GroupAction = 'create' | 'join' | 'groupOrder' | `vote:${number}`

export function useGroupHome() {
  const groups = ref<Group[]>([])
  /** Until the first groups and the selected group's day have been read. */
  const loading = ref(true)
  const selectedId = ref(0)
  const title = ref('我的群组')
  const inviteCode = ref('')
  const currentType = ref('family')
  // The first kind's line until a group is read, so the header keeps its height as the group arrives.
  const subSlogan = ref(groupTypeInfo('family').subSlogan)
  const members = ref<MemberRecord[]>([])
  const feeds = ref<FeedRecord[]>([])
  const votes = ref<GroupVote[]>([])
  /** Group orders of the selected group that members can still join. */
  const openOrders = ref<GroupOrder[]>([])
  const inFlight = useInFlight<GroupAction>()

  const joinOpen = ref(false)
  const joinCode = ref('')
  const joinRelation = ref('成员')
  const createOpen = ref(false)
  const createName = ref('')
  const createType = ref<GroupType>('family')

  const typeLabel = computed(() => groupTypeInfo(currentType.value).label)
  const slogan = computed(() => `${typeLabel.value}状态墙`)
  const selectedGroup = computed(() => groups.value.find((group) => group.id === selectedId.value))

  /** A failed load leaves no groups, so the ways to create or join show; no message. */
  async function loadGroups(): Promise<void> {
    try {
      groups.value = await listGroups()
    } catch {
      groups.value = []
    }
    if (!groups.value.some((group) => group.id === selectedId.value)) selectedId.value = groups.value[0]?.id ?? 0
  }

  // Bumped by every load of the selected group: an answer for a group the user has since left behind (quick
  // tab taps) must not put that group's members under the new group's header.
  let latestLoad = 0

  /** Members, feed and (friend groups only) votes of the selected group; any failure shows an empty day. */
  async function loadSelected(): Promise<void> {
    const ticket = ++latestLoad
    const group = selectedGroup.value
    if (!group) {
      subSlogan.value = ''
      members.value = []
      feeds.value = []
      votes.value = []
      openOrders.value = []
      return
    }
    const type = groupTypeOf(group.group_type)
    title.value = group.name
    inviteCode.value = group.invite_code ?? ''
    currentType.value = type
    subSlogan.value = groupTypeInfo(type).subSlogan
    const groupMembers = group.members ?? []
    try {
      const ordering = type === 'roommate' || type === 'friend'
      const [statuses, feedList, voteList, orderList] = await Promise.all([
        getGroupStatus(group.id),
        listGroupFeeds(group.id),
        group.group_type === 'friend' ? listGroupVotes(group.id) : Promise.resolve([]),
        ordering ? listOpenGroupOrders(group.id).catch(() => []) : Promise.resolve([]),
      ])
      if (ticket !== latestLoad) return
      members.value = memberRecords(groupMembers, statuses ?? [])
      feeds.value = feedRecords(feedList ?? [])
      votes.value = voteList ?? []
      openOrders.value = orderList ?? []
    } catch {
      if (ticket !== latestLoad) return
      members.value = memberRecords(groupMembers, [])
      feeds.value = []
      votes.value = []
      openOrders.value = []
    }
  }

  // Once the first load is done, every change of selection (a tab, a created or joined group) loads that group.
  let started = false
  watch(selectedId, () => {
    if (started) void loadSelected()
  })

  async function start(): Promise<void> {
    await loadGroups()
    await loadSelected()
    loading.value = false
    started = true
  }

  /**
   * Reads the groups and the selected group's day again, without the loading line: when the wall is shown again
   * (back from sending care, from managing a group) and while it stays on screen, so what other members did shows.
   */
  async function refresh(): Promise<void> {
    if (!started) return
    const before = selectedId.value
    await loadGroups()
    // A changed selection (the group is gone) has already loaded the new one through the watcher.
    if (selectedId.value === before) await loadSelected()
  }

  /** "＋" after the tabs: the same two ways in as the empty card. */
  async function chooseAddition(): Promise<void> {
    const choice = await showActionSheet(['创建群组', '输入邀请码加入'])
    if (choice === 0) createOpen.value = true
    if (choice === 1) joinOpen.value = true
  }

  function select(id: number): void {
    selectedId.value = id
  }

  async function create(): Promise<void> {
    const name = createName.value.trim()
    if (!name) {
      showToast('请输入群组名称')
      return
    }
    let created: Group
    try {
      created = await createGroup(name, createType.value)
    } catch (error) {
      toastFailure(error, '创建失败')
      return
    }
    showToast({ title: '创建成功', icon: 'success' })
    createOpen.value = false
    await loadGroups()
    selectedId.value = created.id
  }

  async function join(): Promise<void> {
    const code = joinCode.value.trim()
    if (!code) {
      showToast('请输入邀请码')
      return
    }
    let joined: Group
    try {
      joined = await joinGroup(code, joinRelation.value)
    } catch (error) {
      toastFailure(error, '加入失败')
      return
    }
    showToast({ title: '加入成功', icon: 'success' })
    joinOpen.value = false
    await loadGroups()
    selectedId.value = joined.id
  }

  const submitCreate = () => inFlight.run('create', create)
  const submitJoin = () => inFlight.run('join', join)

  async function copyInviteCode(): Promise<void> {
    if (!inviteCode.value) return
    try {
      await setClipboard(inviteCode.value)
    } catch {
      return
    }
    showToast({ title: '邀请码已复制', icon: 'success' })
  }

  function cast(vote: GroupVote, option: string): Promise<void> {
    const groupId = selectedId.value
    return inFlight.run(`vote:${vote.id}`, async () => {
      try {
        await castVote(groupId, vote.id, option)
        showToast({ title: '投票成功', icon: 'success' })
        votes.value = await listGroupVotes(groupId)
      } catch (error) {
        toastFailure(error, '投票失败')
      }
    })
  }

  function openCare(member: MemberRecord): void {
    pushPage(carePath(member, selectedId.value))
  }

  function openMemberDay(member: MemberRecord): void {
    pushPage(memberDayLink(member, selectedId.value))
  }

  function planTogether(): void {
    pushPage(advisorPath(planningPrompt(typeLabel.value, members.value)))
  }

  function careForFamily(): void {
    const member = careTarget(members.value)
    if (!member) {
      showToast('暂无成员')
      return
    }
    openCare(member)
  }

  /** "发起拼单", or a friend vote's result: a group order the members join, each with a dish safe for them. */
  function startGroupOrder(cuisine = ''): Promise<void> {
    const groupId = selectedId.value
    return inFlight.run('groupOrder', async () => {
      try {
        const order = await createGroupOrder(groupId, GROUP_ORDER_SHOP, cuisine)
        showToast({ title: '拼单已开启', icon: 'success' })
        pushPage(groupOrderLink(groupId, order.id))
      } catch (error) {
        toastFailure(error, '发起失败')
      }
    })
  }

  function openGroupOrder(order: GroupOrder): void {
    pushPage(groupOrderLink(selectedId.value, order.id))
  }

  function orderVoteResult(vote: GroupVote): Promise<void> {
    const cuisine = winningOption(vote)
    return cuisine ? startGroupOrder(cuisine) : Promise.resolve()
  }

  function openManage(): void {
    pushPage(managePath(selectedId.value))
  }

  return {
    groups,
    loading,
    selectedId,
    title,
    slogan,
    subSlogan,
    inviteCode,
    currentType,
    typeLabel,
    members,
    feeds,
    votes,
    openOrders,
    joinOpen,
    joinCode,
    joinRelation,
    createOpen,
    createName,
    createType,
    isRunning: inFlight.isRunning,
    start,
    refresh,
    chooseAddition,
    select,
    submitCreate,
    submitJoin,
    copyInviteCode,
    cast,
    openCare,
    openMemberDay,
    planTogether,
    careForFamily,
    startGroupOrder,
    orderVoteResult,
    openGroupOrder,
    openManage,
  }
}
