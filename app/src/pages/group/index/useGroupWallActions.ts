// What a tap on the group wall does: copy the code, cast a vote, start or open a group order, or go to another screen.
import { castVote, createGroupOrder, type GroupOrder, type GroupVote } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { copyThenSay } from '@/utils/copyText'
import { toastFailure } from '@/utils/failureToast'
import { pushPage } from '@/utils/nav'
import { advisorPath, carePath, groupOrderLink, managePath, memberDayLink } from './groupLinks'
import { careTarget, planningPrompt, winningOption, type MemberRecord } from './groupWall'

const GROUP_ORDER_SHOP = '阿英饭店'

/** The actions that start a group order or change a vote; a second tap while one runs would do it twice. */
export type GroupAction = 'groupOrder' | `vote:${number}`

/** The part of the wall the actions read, and the one reload a cast asks for. */
export interface WallOnShow {
  readonly selectedId: number
  readonly inviteCode: string
  readonly typeLabel: string
  readonly members: readonly MemberRecord[]
  reloadVotes(groupId: number): Promise<void>
}

export function useGroupWallActions(wall: WallOnShow) {
  const inFlight = useInFlight<GroupAction>()

  async function copyInviteCode(): Promise<void> {
    if (wall.inviteCode) await copyThenSay(wall.inviteCode, '邀请码已复制')
  }

  function cast(vote: GroupVote, option: string): Promise<void> {
    const groupId = wall.selectedId
    return inFlight.run(`vote:${vote.id}`, async () => {
      try {
        await castVote(groupId, vote.id, option)
        showToast({ title: '投票成功', icon: 'success' })
        await wall.reloadVotes(groupId)
      } catch (error) {
        toastFailure(error, '投票失败')
      }
    })
  }

  function openCare(member: MemberRecord): void {
    pushPage(carePath(member, wall.selectedId))
  }

  function openMemberDay(member: MemberRecord): void {
    pushPage(memberDayLink(member, wall.selectedId))
  }

  function planTogether(): void {
    pushPage(advisorPath(planningPrompt(wall.typeLabel, wall.members)))
  }

  function careForFamily(): void {
    const member = careTarget(wall.members)
    if (!member) {
      showToast('暂无成员')
      return
    }
    openCare(member)
  }

  /** "发起拼单", or a friend vote's result: a group order the members join, each with a dish safe for them. */
  function startGroupOrder(cuisine = ''): Promise<void> {
    const groupId = wall.selectedId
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
    pushPage(groupOrderLink(wall.selectedId, order.id))
  }

  function orderVoteResult(vote: GroupVote): Promise<void> {
    const cuisine = winningOption(vote)
    return cuisine ? startGroupOrder(cuisine) : Promise.resolve()
  }

  function openManage(): void {
    pushPage(managePath(wall.selectedId))
  }

  return {
    isRunning: inFlight.isRunning,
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
