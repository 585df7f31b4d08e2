// The remembered diet profile ("memory" tags) and its history.
import type { Ok } from '@quibo/contract/common'
import type {
  MemoryCategory,
  MemoryTagInput,
  MemoryHistoryEntry as ServiceHistoryEntry,
  MemoryTag as ServiceMemoryTag,
} from '@quibo/contract/memory'
import { request } from '../client'
import { pathId } from '../path'
import type { Received } from '../received'

export type { MemoryCategory, MemoryTagInput }
export type MemoryTag = Received<ServiceMemoryTag, 'created_at' | 'updated_at'>
export type MemoryHistoryEntry = Received<ServiceHistoryEntry, 'created_at'>

export function listMemoryTags(): Promise<MemoryTag[]> {
  return request('/memory/tags')
}

/**
 * The tag goes out exactly as given, `shared_in_groups` included; nothing is filled in or checked
 * here.
 */
export function createMemoryTag(tag: MemoryTagInput): Promise<MemoryTag> {
  return request('/memory/tags', { method: 'POST', data: tag })
}

/**
 * `pathId` keeps the id a single path segment; for '.' the call rejects and no request is sent.
 */
export function deleteMemoryTag(id: number | string): Promise<Ok> {
  return request(`/memory/tags/${pathId(id)}`, { method: 'DELETE' })
}

export function getMemoryHistory(): Promise<MemoryHistoryEntry[]> {
  return request('/memory/history')
}

/**
 * Sends no body, so preferences that haven't reached the service yet can't affect the tags it
 * answers with.
 */
export function syncMemoryFromPreferences(): Promise<MemoryTag[]> {
  return request('/memory/sync-from-preferences', { method: 'POST' })
}
