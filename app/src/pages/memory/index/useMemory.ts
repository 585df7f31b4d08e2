// The memory screen's state: the tags and their history, the add form, and the changes the user makes.
import { computed, ref } from 'vue'
import {
  createMemoryTag,
  deleteMemoryTag,
  getMemoryHistory,
  listMemoryTags,
  syncMemoryFromPreferences,
} from '@/api'
import type { MemoryCategory, MemoryHistoryEntry, MemoryTag, MemoryTagInput } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { sortTags } from './memoryCategories'
import { toastFailure } from '@/utils/failureToast'

const HISTORY_SHOWN = 10

/** The add form: every field filled in, the name included. */
export type TagForm = Required<MemoryTagInput>

/** New tags are taste tags shared with the groups; only the name and the content are typed. */
export function emptyTagForm(): TagForm {
  return { category: 'taste', label: '口味偏好', value: '', shared_in_groups: true }
}

export function useMemory() {
  const memoryTags = ref<MemoryTag[]>([])
  const memoryHistory = ref<MemoryHistoryEntry[]>([])
  const loading = ref(true)
  const dialogOpen = ref(false)
  const newTag = ref<TagForm>(emptyTagForm())
  // Each change runs once at a time: the save by itself, a tag's switch and delete per tag.
  const inFlight = useInFlight<string>()
  const saving = computed(() => inFlight.isRunning('save'))
  const busyWith = (tag: MemoryTag): boolean => inFlight.isRunning(`tag:${tag.id}`)

  /** Syncs the taste profile in, then reads tags and history; a failure keeps what is on show. */
  async function loadMemory(): Promise<void> {
    loading.value = true
    try {
      await syncMemoryFromPreferences()
      const [tags, history] = await Promise.all([listMemoryTags(), getMemoryHistory()])
      memoryTags.value = sortTags(tags)
      memoryHistory.value = history.slice(0, HISTORY_SHOWN)
    } catch (error) {
      toastFailure(error, '加载失败')
    } finally {
      loading.value = false
    }
  }

  function openDialog(): void {
    dialogOpen.value = true
  }

  /** Closing keeps what was typed. */
  function closeDialog(): void {
    dialogOpen.value = false
  }

  function saveTag(): Promise<void> {
    return inFlight.run('save', saveOnce)
  }

  async function saveOnce(): Promise<void> {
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
    dialogOpen.value = false
    newTag.value = { ...newTag.value, value: '' }
    await loadMemory()
    showToast({ title: '已保存', icon: 'success' })
  }

  /** Saving the same category and label with the other sharing flips it; a failure changes nothing, silently. */
  function toggleSharing(tag: MemoryTag): Promise<void> {
    return inFlight.run(`tag:${tag.id}`, async () => {
      try {
        await createMemoryTag({
          // Sent back as the service gave it; it only stores the categories it accepts.
          category: tag.category as MemoryCategory,
          label: tag.label,
          value: tag.value,
          shared_in_groups: !tag.shared_in_groups,
        })
      } catch {
        return
      }
      await loadMemory()
    })
  }

  function deleteTag(tag: MemoryTag): Promise<void> {
    return inFlight.run(`tag:${tag.id}`, async () => {
      try {
        await deleteMemoryTag(tag.id)
      } catch (error) {
        toastFailure(error, '删除失败')
        return
      }
      await loadMemory()
    })
  }

  return {
    memoryTags,
    memoryHistory,
    loading,
    dialogOpen,
    newTag,
    saving,
    busyWith,
    loadMemory,
    openDialog,
    closeDialog,
    saveTag,
    toggleSharing,
    deleteTag,
  }
}
