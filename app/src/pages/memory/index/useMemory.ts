// The memory screen's state: the tags and their history, and the changes the user makes to a tag on show.
import { ref } from 'vue'
import {
  createMemoryTag,
  deleteMemoryTag,
  getMemoryHistory,
  listMemoryTags,
  syncMemoryFromPreferences,
} from '@/api'
import type { MemoryCategory, MemoryHistoryEntry, MemoryTag } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { sortTags } from './memoryCategories'
import { toastFailure } from '@/utils/failureToast'

const HISTORY_SHOWN = 10

export function useMemory() {
  const memoryTags = ref<MemoryTag[]>([])
  const memoryHistory = ref<MemoryHistoryEntry[]>([])
  const loading = ref(true)
  // A tag's switch and its delete run once at a time, each tag on its own.
  const inFlight = useInFlight<`tag:${number}`>()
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

  /** A tag added in the dialog: the list is read again, then the save is confirmed. */
  async function showSaved(): Promise<void> {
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
    busyWith,
    loadMemory,
    showSaved,
    toggleSharing,
    deleteTag,
  }
}
