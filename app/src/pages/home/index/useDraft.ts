// The unsent text of each conversation, kept on the device so a reload or a trip to another screen does not lose it.
import { watch, type Ref } from 'vue'
import { storage } from '@/platform'

const DRAFT_KEY_PREFIX = 'chatDraft_'

export function draftKey(sessionId: number): string {
  return `${DRAFT_KEY_PREFIX}${sessionId}`
}

/** Keeps `text` as the draft of the current session; switching sessions brings up that session's own draft. */
export function useDraft(text: Ref<string>, sessionId: Ref<number | null>): void {
  watch(
    sessionId,
    (id, previous) => {
      if (id === null) return
      const draft = storage.get(draftKey(id))
      // What was typed before the first session arrived stays, unless this session has its own draft.
      if (draft !== '' || (previous !== null && previous !== undefined)) text.value = draft
    },
    { immediate: true },
  )

  watch(text, (value) => {
    const id = sessionId.value
    if (id === null) return
    if (value === '') storage.remove(draftKey(id))
    else storage.set(draftKey(id), value)
  })
}
