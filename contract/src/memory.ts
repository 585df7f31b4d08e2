// The remembered diet profile ("memory" tags) and the history of its changes.
import { Type, type Static } from 'typebox'
import { IdParams } from './common.ts'

export const memoryCategories = ['allergy', 'disease', 'dislike', 'health_goal', 'taste', 'budget', 'custom'] as const
export type MemoryCategory = (typeof memoryCategories)[number]

export const MemoryTag = Type.Object({
  id: Type.Integer(),
  category: Type.String(),
  label: Type.String(),
  value: Type.String(),
  shared_in_groups: Type.Boolean(),
  priority: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type MemoryTag = Static<typeof MemoryTag>

export const MemoryTagList = Type.Array(MemoryTag)

export const MemoryHistoryEntry = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  old_value: Type.String(),
  new_value: Type.String(),
  created_at: Type.String(),
})
export type MemoryHistoryEntry = Static<typeof MemoryHistoryEntry>

export const MemoryHistory = Type.Array(MemoryHistoryEntry)

// The screen sends its form record; a tag's own fields (id, priority, times) are not the client's to set.
export const MemoryTagInput = Type.Object({
  category: Type.Enum(memoryCategories, { title: '标签类别', type: 'string' }),
  label: Type.Optional(Type.String({ title: '标签名', maxLength: 140 })),
  value: Type.String({ title: '标签内容', maxLength: 140 }),
  shared_in_groups: Type.Optional(Type.Boolean({ title: '群内可见' })),
})
export type MemoryTagInput = Static<typeof MemoryTagInput>

export const MemoryTagParams = IdParams('标签编号')
export type MemoryTagParams = Static<typeof MemoryTagParams>
