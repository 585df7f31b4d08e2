// The management screen's one group, read once from the user's groups by the page's `id`.
import { ref } from 'vue'
import { listGroups, type Group } from '@/api'
import { setClipboard, showToast } from '@/platform'

export function useGroupManage() {
  const group = ref<Group | null>(null)
  const loading = ref(false)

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
    if (!code) return
    try {
      await setClipboard(code)
    } catch {
      return
    }
    showToast({ title: '已复制', icon: 'success' })
  }

  return { group, loading, loadGroup, copyInviteCode }
}
