// The remembered diet profile ("memory" tags) and its history.
import { request } from '../client'
import { pathId } from '../path'
import type { MemoryHistoryEntry, MemoryTag, MemoryTagInput } from '../types'

export function listMemoryTags(): Promise<MemoryTag[]> {
  return request('/memory/tags')
}

export function createMemoryTag(tag: MemoryTagInput): Promise<MemoryTag> {
  return request('/memory/tags', { method: 'POST', data: tag })
}

export function deleteMemoryTag(id: number | string): Promise<unknown> {
  return request(`/memory/tags/${pathId(id)}`, { method: 'DELETE' })
}

export function getMemoryHistory(): Promise<MemoryHistoryEntry[]> {
  return request('/memory/history')
}

export function syncMemoryFromPreferences(): Promise<unknown> {
  return request('/memory/sync-from-preferences', { method: 'POST' })
}
