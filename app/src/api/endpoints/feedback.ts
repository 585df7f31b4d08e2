// What users tell the team from the help screen.
import type { FeedbackInput, FeedbackReceipt } from '@quibo/contract/feedback'
import { request } from '../client'

export type { FeedbackReceipt }

export function sendFeedback(content: string, contact: string): Promise<FeedbackReceipt> {
  const feedback: FeedbackInput = contact ? { content, contact } : { content }
  return request('/feedback', { method: 'POST', data: feedback })
}
