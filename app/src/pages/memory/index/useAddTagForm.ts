// The add dialog's form: a new tag's name and content, kept while the dialog is closed.
import { computed, ref } from 'vue'
import { createMemoryTag, type MemoryTagInput } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { toastFailure } from '@/utils/failureToast'

/** The add form: every field filled in, the name included. */
export type TagForm = Required<MemoryTagInput>

/** New tags are taste tags shared with the groups; only the name and the content are typed. */
export function emptyTagForm(): TagForm {
  return { category: 'taste', label: '口味偏好', value: '', shared_in_groups: true }
}

export function useAddTagForm() {
  const newTag = ref<TagForm>(emptyTagForm())
  const inFlight = useInFlight<'save'>()
  const saving = computed(() => inFlight.isRunning('save'))

  /**
   * Sends the tag once at a time. Blank content is asked for; a refusal says why and keeps the form; once stored the
   * content is cleared (the name stays for the next tag) and `stored` runs.
   */
  function save(stored: () => void): Promise<void> {
    return inFlight.run('save', async () => {
      if (newTag.value.value.trim() === '') {
        showToast('请填写标签内容')
        return
      }
      // Sent as typed: only the emptiness check trims.
      const { category, label, value, shared_in_groups } = newTag.value
      try {
        await createMemoryTag({ category, label, value, shared_in_groups })
      } catch (error) {
        toastFailure(error, '保存失败')
        return
      }
      newTag.value = { ...newTag.value, value: '' }
      stored()
    })
  }

  return { newTag, saving, save }
}
