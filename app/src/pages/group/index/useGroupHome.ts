// What the group home shows: the user's groups, and the selected one's header, members, votes, group orders and feed.
import { computed, ref, watch } from 'vue'
import {
  getGroupStatus,
  listGroupFeeds,
  listGroupVotes,
  listGroups,
  listOpenGroupOrders,
  type Group,
  type GroupOrder,
  type GroupVote,
} from '@/api'
import { groupTypeInfo, groupTypeOf } from './groupTypes'
import { feedRecords, memberRecords, type FeedRecord, type MemberRecord } from './groupWall'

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

  function select(id: number): void {
    selectedId.value = id
  }

  /** A group just created or joined: the groups are read again and it becomes the selected one. */
  async function showGroup(group: Group): Promise<void> {
    await loadGroups()
    selectedId.value = group.id
  }

  /** The votes of `groupId` as they stand after a cast; a failure is the caller's to say. */
  async function reloadVotes(groupId: number): Promise<void> {
    votes.value = await listGroupVotes(groupId)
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
    start,
    refresh,
    select,
    showGroup,
    reloadVotes,
  }
}
