// The management screen's one group, read from the user's groups by the page's `id`, and what the user may do
// with it: leave it, and as its owner take a member out or dissolve it. Each is confirmed first.
import { computed, ref } from 'vue'
import { dissolveGroup, leaveGroup, listGroups, removeGroupMember, type Group, type GroupMember } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { groupPath } from '@/pages/routes'
import { showModal, showToast } from '@/platform'
import { copyThenSay } from '@/utils/copyText'
import { goBackOr } from '@/utils/nav'
import { toastFailure } from '@/utils/failureToast'

export type ManageAction = 'leave' | 'dissolve' | `remove:${number}`

/** The member the group passes to when its owner leaves: the one who has been in it longest. */
export function heirOf(group: Group): GroupMember | undefined {
  return (group.members ?? [])
    .filter((member) => member.user_id !== group.owner_id)
    .sort((a, b) => (a.joined_at ?? '').localeCompare(b.joined_at ?? '') || a.id - b.id)[0]
}

/** An answer without the owner or the asker counts as not the owner's: the owner's buttons stay away. */
export function ownedByViewer(group: Group): boolean {
  return group.my_user_id !== undefined && group.my_user_id === group.owner_id
}

/** What "退出群组" asks before it leaves: an owner learns who takes over, the last member that the group goes. */
export function leaveQuestion(group: Group): string {
  if (!ownedByViewer(group)) return `退出后将不再看到「${group.name}」的成员动态`
  const heir = heirOf(group)
  return heir ? `你是群主，退出后群主将转给${heir.nickname}` : '你是最后一位成员，退出后群组将被删除'
}

export function useGroupManage() {
  const group = ref<Group | null>(null)
  const loading = ref(false)
  const inFlight = useInFlight<ManageAction>()

  const isOwner = computed(() => !!group.value && ownedByViewer(group.value))

  /** No id, an unknown one or a failed read leave the screen with its header only, silently. */
  async function loadGroup(idText: string | undefined): Promise<void> {
    const id = Number(idText ?? 0)
    if (!id) return
    loading.value = true
    try {
      group.value = (await listGroups()).find((entry) => entry.id === id) ?? null
    } catch {
      group.value = null
    } finally {
      loading.value = false
    }
  }

  async function copyInviteCode(): Promise<void> {
    const code = group.value?.invite_code
    if (code) await copyThenSay(code, '已复制')
  }

  /** Asks first; the request then runs once, however often the button is tapped meanwhile. */
  async function confirmThen(
    key: ManageAction,
    question: { title: string; content: string; confirmText: string },
    work: () => Promise<void>,
  ): Promise<void> {
    if (inFlight.isRunning(key)) return
    if (!(await showModal(question)).confirm) return
    await inFlight.run(key, work)
  }

  /** Back to the group home, which reads the groups afresh when it shows again. */
  function leaveScreen(): void {
    goBackOr(groupPath)
  }

  function leave(): Promise<void> {
    const current = group.value
    if (!current) return Promise.resolve()
    const question = { title: '退出群组', content: leaveQuestion(current), confirmText: '退出' }
    return confirmThen('leave', question, async () => {
      try {
        await leaveGroup(current.id)
      } catch (error) {
        toastFailure(error, '退出失败')
        return
      }
      showToast({ title: '已退出群组', icon: 'success' })
      leaveScreen()
    })
  }

  function remove(member: GroupMember): Promise<void> {
    const current = group.value
    if (!current) return Promise.resolve()
    const question = { title: '移出群组', content: `确定将${member.nickname}移出「${current.name}」？`, confirmText: '移出' }
    return confirmThen(`remove:${member.user_id}`, question, async () => {
      try {
        group.value = await removeGroupMember(current.id, member.user_id)
      } catch (error) {
        toastFailure(error, '移出失败')
        return
      }
      showToast({ title: '已移出', icon: 'success' })
    })
  }

  function dissolve(): Promise<void> {
    const current = group.value
    if (!current) return Promise.resolve()
    const question = {
      title: '解散群组',
      content: `所有成员将被移出，「${current.name}」的动态和投票一并删除，不能恢复`,
      confirmText: '解散',
    }
    return confirmThen('dissolve', question, async () => {
      try {
        await dissolveGroup(current.id)
      } catch (error) {
        toastFailure(error, '解散失败')
        return
      }
      showToast({ title: '群组已解散', icon: 'success' })
      leaveScreen()
    })
  }

  return { group, loading, isOwner, isRunning: inFlight.isRunning, loadGroup, copyInviteCode, leave, remove, dissolve }
}
