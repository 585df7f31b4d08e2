// One member's day as the group sees it, read by the page's `group` and `member`: today's meals and shared tags.
import { ref } from 'vue'
import { ApiError, getMemberDay, type MemberDay } from '@/api'

export type MemberDayState = 'loading' | 'shown' | 'gone' | 'failed'

/** A tag as a short line: its value alone when the label says no more ("花生"), else "口味偏好：清淡". */
export function tagText(tag: MemberDay['shared_tags'][number]): string {
  const label = tag.label.trim()
  const value = tag.value.trim()
  return !label || label === value ? value : `${label}：${value}`
}

export function useMemberDay() {
  const day = ref<MemberDay | null>(null)
  const state = ref<MemberDayState>('loading')

  async function load(groupId: number, memberId: number): Promise<void> {
    if (!groupId || !memberId) {
      state.value = 'gone'
      return
    }
    state.value = 'loading'
    try {
      day.value = await getMemberDay(groupId, memberId)
      state.value = 'shown'
    } catch (error) {
      // 404: not (or no longer) in the group, or the user is not.
      state.value = error instanceof ApiError && error.status === 404 ? 'gone' : 'failed'
    }
  }

  return { day, state, load }
}
