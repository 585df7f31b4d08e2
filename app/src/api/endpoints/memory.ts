// The remembered diet profile ("memory" tags) and its history.
import type { Ok } from '@quibo/contract/common'
import type { MemoryCategory, MemoryHistoryEntry, MemoryTag, MemoryTagInput } from '@quibo/contract/memory'
import { request } from '../client'
import { pathId } from '../path'

export type { MemoryCategory, MemoryHistoryEntry, MemoryTag, MemoryTagInput }

export function listMemoryTags(): Promise<MemoryTag[]> {
  return request('/memory/tags')
}

export function createMemoryTag(tag: MemoryTagInput): Promise<MemoryTag> {
  return request('/memory/tags', { method: 'POST', data: tag })
}

export function deleteMemoryTag(id: number | string): Promise<Ok> {
  return request(`/memory/tags/${pathId(id)}`, { method: 'DELETE' })
}

export function getMemoryHistory(): Promise<MemoryHistoryEntry[]> {
  return request('/memory/history')
}

export function syncMemoryFromPreferences(): Promise<MemoryTag[]> {
  return request('/memory/sync-from-preferences', { method: 'POST' })
}
