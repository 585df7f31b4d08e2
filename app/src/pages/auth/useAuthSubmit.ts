// The send step every account form shares: the form's first problem is toasted instead of sending, and a failed
// request is toasted with the service's reason or the form's own fallback text.
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import { toastFailure } from '@/utils/failureToast'

export interface AuthSubmit {
  /** the request is under way */
  submitting: Ref<boolean>
  send(problem: string | null, request: () => Promise<void>): Promise<void>
}

export function useAuthSubmit(failText: string): AuthSubmit {
  const submitting = ref(false)

  async function send(problem: string | null, request: () => Promise<void>): Promise<void> {
    if (problem) {
      showToast(problem)
      return
    }
    submitting.value = true
    try {
      await request()
    } catch (error) {
      toastFailure(error, failText)
    } finally {
      submitting.value = false
    }
  }

  return { submitting, send }
}
