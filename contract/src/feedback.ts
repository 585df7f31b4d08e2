// What users tell the team from the help screen ("提交反馈").
import { Type, type Static } from 'typebox'

export const FeedbackInput = Type.Object({
  content: Type.String({ title: '反馈内容', minLength: 1, maxLength: 500 }),
  /** A phone, e-mail or WeChat id to answer on; optional. */
  contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 50 })),
})
export type FeedbackInput = Static<typeof FeedbackInput>

export const FeedbackReceipt = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
})
export type FeedbackReceipt = Static<typeof FeedbackReceipt>
