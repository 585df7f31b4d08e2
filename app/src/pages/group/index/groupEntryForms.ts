// The forms of the two dialogs that put the user into a group: creating one, and joining one by its code.
import { computed, ref, type Ref } from 'vue'
import { createGroup, joinGroup, type Group, type GroupType } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { toastFailure } from '@/utils/failureToast'

interface EntryTexts {
  /** Toasted when the required field is blank. */
  missing: string
  done: string
  /** Shown when the service's refusal has no text of its own. */
  failed: string
}

/**
 * Sends a form once at a time (a second tap while the first runs is ignored). A blank required field is asked for;
 * a refusal says why and keeps the form; success says so and hands the group to `entered`.
 */
function useEntrySubmit(texts: EntryTexts, required: Ref<string>, send: (trimmed: string) => Promise<Group>) {
  const inFlight = useInFlight<'send'>()
  const busy = computed(() => inFlight.isRunning('send'))

  function submit(entered: (group: Group) => void): Promise<void> {
    return inFlight.run('send', async () => {
      const value = required.value.trim()
      if (!value) {
        showToast(texts.missing)
        return
      }
      let group: Group
      try {
        group = await send(value)
      } catch (error) {
        toastFailure(error, texts.failed)
        return
      }
      showToast({ title: texts.done, icon: 'success' })
      entered(group)
    })
  }

  return { busy, submit }
}

/** The name is sent trimmed, with the kind chosen (a family group until another is tapped). */
export function useCreateGroupForm() {
  const name = ref('')
  const groupType = ref<GroupType>('family')
  const texts = { missing: '请输入群组名称', done: '创建成功', failed: '创建失败' }
  return { name, groupType, ...useEntrySubmit(texts, name, (trimmed) => createGroup(trimmed, groupType.value)) }
}

/** The code is sent trimmed, the name the user goes by in the group as typed. */
export function useJoinGroupForm() {
  const inviteCode = ref('')
  const relation = ref('成员')
  const texts = { missing: '请输入邀请码', done: '加入成功', failed: '加入失败' }
  return { inviteCode, relation, ...useEntrySubmit(texts, inviteCode, (code) => joinGroup(code, relation.value)) }
}
